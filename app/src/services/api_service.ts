// The JSON request layer for the account endpoints: one request in, a decoded JSON object out,
// or an ApiException whose message can be shown to the technician as it is.
import { PROBE_ENDPOINTS } from '../config';
import { t } from '../localization/app_strings';
import { platform } from '../platform/registry';
import { HttpFailure } from '../platform/types';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { recordOf } from '../values';
import { Connectivity } from './connectivity';
import { Envelope, readEnvelope, refusesSession, type FailureReason } from './envelope';
import { service } from './registry';

export class ApiException extends Error {
  constructor(
    message: string,
    /** Why, where the layer knows it (see FailureReason). */
    readonly reason?: FailureReason,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** A decoded answer with the HTTP status it came with. */
export interface JsonAnswer {
  json: Record<string, unknown>;
  status: number;
}

export class ApiResponse extends Envelope {
  /**
   * "success" absent gives false, "message" absent gives "Unknown error"; a member of the wrong
   * type, a JSON null among them, throws (the account service turns that into the generic text).
   */
  static fromJson(json: Record<string, unknown>): ApiResponse {
    const { success, message, data } = readEnvelope(json, false);
    return new ApiResponse(success, message, data);
  }
}

export interface ApiServiceOptions {
  /** Limits in milliseconds; the defaults are 20 s (GET), 25 s (POST) and 3 s per probe. */
  getTimeoutMs?: number;
  postTimeoutMs?: number;
  probeTimeoutMs?: number;
  /** The probe's endpoints, in the order they are tried. */
  probeEndpoints?: readonly string[];
  /** Makes the probe's own client; by default the platform's. */
  createProbeClient?: () => HttpClient;
}

export class ApiService {
  private readonly client: HttpClient;
  private readonly getTimeoutMs: number;
  private readonly postTimeoutMs: number;
  private readonly probeTimeoutMs: number;
  private readonly probeEndpoints: readonly string[];
  private readonly createProbeClient: () => HttpClient;

  /** The client is kept for every request of this service and never closed by it. */
  constructor(client?: HttpClient, options: ApiServiceOptions = {}) {
    this.client = client ?? platform().createHttpClient();
    this.getTimeoutMs = options.getTimeoutMs ?? 20_000;
    this.postTimeoutMs = options.postTimeoutMs ?? 25_000;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 3_000;
    this.probeEndpoints = options.probeEndpoints ?? PROBE_ENDPOINTS;
    this.createProbeClient = options.createProbeClient ?? (() => platform().createHttpClient());
  }

  async getJson(uri: string, headers: Record<string, string>): Promise<Record<string, unknown>> {
    return (await this.getAnswer(uri, headers)).json;
  }

  /** As getJson, with the answer's status (a JSON object is the answer whatever its status). */
  async getAnswer(uri: string, headers: Record<string, string>): Promise<JsonAnswer> {
    const response = await this.safeGet(uri, headers);
    return { json: this.handleResponse(response), status: response.status };
  }

  async postJson(uri: string, headers: Record<string, string>, body?: string): Promise<Record<string, unknown>> {
    return this.handleResponse(await this.safePost(uri, headers, body));
  }

  private safeGet(uri: string, headers: Record<string, string>): Promise<HttpResponse> {
    return this.sendGuarded({ method: 'GET', url: uri, headers: { ...headers }, timeoutMs: this.getTimeoutMs });
  }

  private safePost(uri: string, headers: Record<string, string>, body?: string): Promise<HttpResponse> {
    const request: HttpRequest = { method: 'POST', url: uri, headers: { ...headers }, timeoutMs: this.postTimeoutMs };
    if (body !== undefined) request.body = body;
    return this.sendGuarded(request);
  }

  /**
   * Time-outs and lost connections become a shown text; every other error passes unchanged.
   * While the device reports no network nothing is sent: the answer would be the same text, after
   * the probe's wait.
   */
  private async sendGuarded(request: HttpRequest): Promise<HttpResponse> {
    if (service(Connectivity).hasNoNetwork()) throw new ApiException(t('noInternet'), 'offline');
    try {
      const response = await this.client.send(request);
      service(Connectivity).noteReached();
      return response;
    } catch (error) {
      if (error instanceof HttpFailure && (error.kind === 'timeout' || error.kind === 'transport')) {
        const online = await this.hasInternetAccess();
        throw new ApiException(online ? t('somethingWentWrong') : t('noInternet'), online ? 'network' : 'offline');
      }
      throw error;
    }
  }

  /** A JSON object is the answer whatever the status: the backend's envelopes carry their own failure. */
  private handleResponse(response: HttpResponse): Record<string, unknown> {
    const json = this.tryParseJson(response.body);
    if (json) return json;
    if (refusesSession(response.status)) throw new ApiException(t('sessionExpired'), 'refused');
    throw new ApiException(t('somethingWentWrong'));
  }

  private tryParseJson(body: string): Record<string, unknown> | null {
    let value: unknown;
    try {
      value = JSON.parse(body.trim());
    } catch {
      return null;
    }
    return recordOf(value);
  }

  /**
   * The connectivity probe: online as soon as one endpoint answers; the endpoints are asked in
   * order. Its verdict is noted for the whole app (services/connectivity.ts).
   */
  async hasInternetAccess(): Promise<boolean> {
    let online = false;
    for (const endpoint of this.probeEndpoints) {
      if (await this.probe(endpoint)) {
        online = true;
        break;
      }
    }
    service(Connectivity).noteProbe(online);
    return online;
  }

  /**
   * Any answer with a status below 500 means the network works, a redirect included wherever
   * it points, so the endpoint is asked without following redirects. A page can see such an
   * answer only from an endpoint that allows it (CORS); one that does not is reported like a
   * lost connection, so that case asks once more the only way such an endpoint answers a page:
   * opaquely (its status hidden, its arrival known), following redirects.
   */
  private async probe(endpoint: string): Promise<boolean> {
    let client: HttpClient | null = null;
    const answered = (r: HttpResponse) => r.opaque || (r.status >= 200 && r.status <= 499);
    try {
      client = this.createProbeClient();
      const request: HttpRequest = { method: 'GET', url: endpoint, headers: { Accept: 'text/plain' }, timeoutMs: this.probeTimeoutMs };
      try {
        return answered(await client.send({ ...request, followRedirects: false }));
      } catch (error) {
        if (!(error instanceof HttpFailure && error.kind === 'transport')) return false;
        return answered(await client.send({ ...request, noCors: true }));
      }
    } catch {
      // An unparsable address, a lost connection or a time-out: this endpoint says nothing.
      return false;
    } finally {
      client?.close();
    }
  }
}
