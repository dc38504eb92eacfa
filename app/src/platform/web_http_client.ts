// The HTTP facility over the browser's fetch: one time limit per exchange, failures classified
// once (time-out, transport, other), bodies decoded with the charset the answer declares.
import { HttpFailure } from './types';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

type Fetch = (request: Request) => Promise<Response>;

/** Makes a client; each ApiService and each connectivity probe gets its own. */
export function createWebHttpClient(fetchImpl: Fetch = (r) => globalThis.fetch(r)): HttpClient {
  const inFlight = new Set<AbortController>();
  let closed = false;

  async function send(request: HttpRequest): Promise<HttpResponse> {
    if (closed) throw new HttpFailure('other', 'HTTP client is closed');

    const controller = new AbortController();
    // Building the Request first keeps its own TypeErrors (bad address, bad header value) apart
    // from the TypeError that fetch raises for a network failure.
    let req: Request;
    try {
      req = buildRequest(request, controller.signal);
    } catch (error) {
      throw new HttpFailure('other', `Request could not be built: ${describe(error)}`, { cause: error });
    }

    // One timer at a time: the whole exchange, or the head and then the body each on its own.
    let expired: string | null = null;
    inFlight.add(controller);
    const limit = (ms: number, what: string) =>
      globalThis.setTimeout(() => {
        expired = `${what} within ${seconds(ms)}`;
        controller.abort();
      }, ms);
    const split = request.bodyTimeoutMs !== undefined;
    let timer = limit(request.timeoutMs, split ? 'No answer' : 'No complete answer');
    try {
      const res = await fetchImpl(req);
      if (res.type === 'opaque' || res.type === 'opaqueredirect') {
        // A no-cors answer or an unfollowed redirect: its status and body are hidden from the
        // page, only its arrival is known.
        return { status: 0, body: '', contentType: '', opaque: true };
      }
      const contentType = res.headers.get('content-type') ?? '';
      if (split) {
        globalThis.clearTimeout(timer);
        timer = limit(request.bodyTimeoutMs!, 'The answer arrived but its body did not come');
      }
      // The limit covers the body as well: a server that sends headers and then stalls is cut off.
      const bytes = new Uint8Array(await res.arrayBuffer());
      const body = decodeOrFail(bytes, contentType, request.strictDecoding ?? false, request.charset);
      return { status: res.status, body, contentType, opaque: false };
    } catch (error) {
      if (expired !== null) {
        throw new HttpFailure('timeout', expired, { cause: error });
      }
      if (controller.signal.aborted) {
        throw new HttpFailure('other', 'HTTP client was closed during the request', { cause: error });
      }
      // fetch rejects with a TypeError for refused, reset and unresolvable connections, and a
      // body read cut short by the network fails the same way.
      if (error instanceof TypeError) {
        throw new HttpFailure('transport', `Connection failed (${describe(error)})`, { cause: error });
      }
      throw error;
    } finally {
      globalThis.clearTimeout(timer);
      inFlight.delete(controller);
    }
  }

  function close(): void {
    closed = true;
    for (const controller of inFlight) controller.abort();
    inFlight.clear();
  }

  return { send, close };
}

function buildRequest(request: HttpRequest, signal: AbortSignal): Request {
  const init: RequestInit = {
    method: request.method,
    headers: request.headers,
    signal,
    // Answers must never come from the HTTP cache: a stale profile or job list is worse than none.
    cache: 'no-store',
  };
  // Text goes out as UTF-8 bytes: a string body would make fetch add a text/plain Content-Type
  // that the caller never asked for. A form keeps fetch's multipart header with its boundary.
  if (typeof request.body === 'string') init.body = new TextEncoder().encode(request.body);
  else if (request.body !== undefined) init.body = request.body;
  if (request.noCors) init.mode = 'no-cors';
  if (request.followRedirects === false) init.redirect = 'manual';
  const base = globalThis.location?.href;
  return new Request(base ? new URL(request.url, base) : new URL(request.url), init);
}

/**
 * Decodes with `charset`, else the declared one; JSON without one is UTF-8, anything else
 * Latin-1. Strict, bytes that are not valid in that charset throw a TypeError.
 */
export function decodeBody(bytes: Uint8Array, contentType: string, strict = false, charset?: string): string {
  const declared = charset ?? charsetOf(contentType);
  let decoder: TextDecoder | null = null;
  if (declared) {
    try {
      decoder = new TextDecoder(declared, { fatal: strict });
    } catch {
      // An unknown charset label: decode as if none had been declared.
    }
  }
  if (decoder) return decoder.decode(bytes);
  return isJsonType(contentType) ? new TextDecoder('utf-8', { fatal: strict }).decode(bytes) : latin1(bytes);
}

/**
 * ISO-8859-1 proper, each byte the code point of its value. (The decoder label "latin1" is
 * windows-1252 on the web, which reads 0x80-0x9F as other characters.) It cannot fail.
 */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** A body that cannot be decoded is an 'other' failure: the network delivered it fine. */
function decodeOrFail(bytes: Uint8Array, contentType: string, strict: boolean, charset: string | undefined): string {
  try {
    return decodeBody(bytes, contentType, strict, charset);
  } catch (error) {
    throw new HttpFailure('other', `The answer could not be decoded: ${describe(error)}`, { cause: error });
  }
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1] ?? null;
}

function isJsonType(contentType: string): boolean {
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
