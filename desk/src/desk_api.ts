// The desk's requests to its API (/desk/api/ on the page's own origin), over the app's HTTP
// facility (one time limit per request, failures classified once). Nothing here throws: every
// answer is a DeskAnswer, and a failure carries a text ready to show. A 401 means the desk login
// has ended, and the desk is told so once.
import { createWebHttpClient } from '../../app/src/platform/web_http_client';
import { HttpFailure, type HttpClient } from '../../app/src/platform/types';
import { readEnvelope } from '../../app/src/services/envelope';
import { recordOf } from '../../app/src/values';

export const DESK_API_PATH = '/desk/api/';

export const NO_CONNECTION = 'No connection to the server. Check the network and try again.';
export const NO_ANSWER_IN_TIME = 'The server did not answer in time. Please try again.';

export interface DeskAnswer<T = unknown> {
  ok: boolean;
  /** The HTTP status; 0 when no answer came. */
  status: number;
  message: string;
  data: T | null;
  /** The form field a refusal names, if any. */
  field: string | null;
}

export interface DeskApiOptions {
  http?: HttpClient;
  /** The page's origin unless given (tests point it at a loopback server). */
  origin?: string;
  token: () => string | null;
  /** The desk login has ended (a 401): sign-in again. */
  onSignedOut: () => void;
  timeoutMs?: number;
}

function failed<T>(status: number, message: string): DeskAnswer<T> {
  return { ok: false, status, message, data: null, field: null };
}

export class DeskApi {
  private readonly http: HttpClient;
  private readonly origin: string;
  private readonly timeoutMs: number;

  constructor(private readonly options: DeskApiOptions) {
    this.http = options.http ?? createWebHttpClient();
    this.origin = options.origin ?? globalThis.location.origin;
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  get<T>(endpoint: string): Promise<DeskAnswer<T>> {
    return this.send<T>('GET', endpoint);
  }

  post<T>(endpoint: string, body: object = {}): Promise<DeskAnswer<T>> {
    return this.send<T>('POST', endpoint, body);
  }

  /** Where the event stream is, for the board's live feed. */
  url(endpoint: string): string {
    return this.origin + DESK_API_PATH + endpoint;
  }

  /** The bearer header of the desk login, when there is one. */
  authorization(): Record<string, string> {
    const token = this.options.token();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private async send<T>(method: 'GET' | 'POST', endpoint: string, body?: object): Promise<DeskAnswer<T>> {
    let response;
    try {
      response = await this.http.send({
        method,
        url: this.url(endpoint),
        headers: { ...this.authorization(), ...(body ? { 'Content-Type': 'application/json' } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpFailure && error.kind === 'timeout') return failed(0, NO_ANSWER_IN_TIME);
      if (error instanceof HttpFailure && error.kind === 'transport') return failed(0, NO_CONNECTION);
      return failed(0, `The request could not be sent: ${error instanceof Error ? error.message : String(error)}`);
    }
    let json: Record<string, unknown> | null = null;
    try {
      json = recordOf(JSON.parse(response.body));
    } catch {
      json = null;
    }
    let envelope;
    try {
      envelope = json ? readEnvelope(json, true) : null;
    } catch {
      envelope = null;
    }
    if (!envelope) return failed(response.status, `The server sent an answer the desk cannot read (HTTP ${response.status}).`);
    if (response.status === 401) this.options.onSignedOut();
    const data = (envelope.data ?? null) as T | null;
    const field = recordOf(envelope.data)?.field;
    return {
      ok: envelope.success && response.status < 400,
      status: response.status,
      message: envelope.message,
      data,
      field: typeof field === 'string' ? field : null,
    };
  }
}
