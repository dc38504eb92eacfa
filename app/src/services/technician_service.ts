// The backend's endpoints for the technician's own work (availability here; the jobs and the
// catalog join this file). Its own request frame: its own headers, a 30-second limit and its
// own failure texts. No operation ever throws: every failure is an envelope with success false.
import { apiUrl } from '../config';
import { errorText } from '../error_text';
import { onPlatformChange, platform } from '../platform/registry';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { Envelope, readEnvelope } from './envelope';

/** The whole exchange, up to the complete body, for GET and JSON POST. */
export const TECH_SERVICE_TIMEOUT_MS = 30_000;

export const EMPTY_RESPONSE_MESSAGE = 'Empty response from server';
export const UNEXPECTED_RESPONSE_MESSAGE = 'Unexpected response from server';
export const NON_JSON_RESPONSE_MESSAGE = 'Server returned a non-JSON response';
export const NETWORK_ERROR_PREFIX = 'Network error: ';
const EXCERPT_LENGTH = 180;

export class TechServiceResponse extends Envelope {
  /**
   * Absent or null "success" gives false, absent or null "message" "Unknown error"; a member of
   * another type throws (parseResponse reports the body as not JSON then).
   */
  static fromJson(json: Record<string, unknown>): TechServiceResponse {
    const { success, message, data } = readEnvelope(json, true);
    return new TechServiceResponse(success, message, data);
  }
}

/** The header set of the JSON and GET operations (the content type goes on GET requests too). */
export function headers(token: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'ngrok-skip-browser-warning': 'true',
    Authorization: `Bearer ${token}`,
  };
}

/** Reads an answer's body into an envelope; its HTTP status plays no part. */
export function parseResponse(response: HttpResponse): TechServiceResponse {
  const text = response.body.trim();
  if (text === '') return new TechServiceResponse(false, EMPTY_RESPONSE_MESSAGE);
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return TechServiceResponse.fromJson(value as Record<string, unknown>);
    }
    return new TechServiceResponse(false, UNEXPECTED_RESPONSE_MESSAGE, value ?? undefined);
  } catch {
    const excerpt = readableExcerpt(text);
    return new TechServiceResponse(false, excerpt ? `${NON_JSON_RESPONSE_MESSAGE}: ${excerpt}` : NON_JSON_RESPONSE_MESSAGE);
  }
}

/** The text of an error page: tags become spaces, white space runs one space, at most 180 characters. */
function readableExcerpt(body: string): string {
  const flat = body.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length > EXCERPT_LENGTH ? chars.slice(0, EXCERPT_LENGTH).join('') : flat;
}

let sharedClient: HttpClient | null = null;
onPlatformChange(() => {
  sharedClient = null;
});

function client(): HttpClient {
  sharedClient ??= platform().createHttpClient();
  return sharedClient;
}

/** The request frame of every operation: send, wait at most 30 s, read the envelope; never throws. */
async function send(request: Omit<HttpRequest, 'timeoutMs' | 'strictDecoding'>): Promise<TechServiceResponse> {
  try {
    const response = await client().send({ ...request, timeoutMs: TECH_SERVICE_TIMEOUT_MS, strictDecoding: true });
    return parseResponse(response);
  } catch (error) {
    return new TechServiceResponse(false, NETWORK_ERROR_PREFIX + errorText(error));
  }
}

function sendJson(file: string, token: string, body: Record<string, unknown>): Promise<TechServiceResponse> {
  return send({ method: 'POST', url: apiUrl(file), headers: headers(token), body: JSON.stringify(body) });
}

function sendGet(file: string, token: string): Promise<TechServiceResponse> {
  return send({ method: 'GET', url: apiUrl(file), headers: headers(token) });
}

export class TechnicianService {
  /** data: the availability record ({is_available, available_from}). */
  static getAvailability(token: string): Promise<TechServiceResponse> {
    return sendGet('availability.php', token);
  }

  /**
   * `isAvailable` is sent as the number 1 or 0; `availableFrom` ("2026-03-05 21:07:00") only
   * with 0 and when given.
   */
  static updateAvailability(availableFrom: string | null, isAvailable: 0 | 1, token: string): Promise<TechServiceResponse> {
    const body: Record<string, unknown> = { is_available: isAvailable };
    if (isAvailable === 0 && availableFrom !== null) body['available_from'] = availableFrom;
    return sendJson('availability.php', token, body);
  }
}
