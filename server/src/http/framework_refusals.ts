// Requests refused before any route runs: a URL the router cannot decode, headers over the limit,
// bytes the HTTP parser does not accept, a request that took too long to arrive, an HTTP/1.1
// request without Host, an expectation other than 100-continue. They get the same envelope and
// security headers as every other answer, and nothing of the request is echoed.
import type { Socket } from 'node:net';
import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config';
import { securityHeaders } from '../security/headers';
import { fail } from './envelope';

export const BAD_ADDRESS = 'The address of this request is not valid';
export const NO_HOST = 'The request names no host';
export const UNKNOWN_EXPECTATION = 'The request expects something this server does not do';

/** Status and message of an error the HTTP parser raised, by its code. */
function parserRefusal(code: string | undefined): [number, string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large'];
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return [413, 'The request is too large'];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request took too long to arrive'];
    default:
      return [400, 'The request could not be read'];
  }
}

/** Fastify's frameworkErrors: the router's refusals, answered without the request's URL. */
export function frameworkErrors(config: Config): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error: { code?: string }, request: FastifyRequest, reply: FastifyReply) => {
    const [status, message] =
      error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? [414, 'The address of this request is too long'] : [400, BAD_ADDRESS];
    void reply
      .status(status)
      .headers({ ...securityHeaders(config, '', request.protocol === 'https'), 'cache-control': 'no-store' })
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(fail(message)));
  };
}

/** The headers of an answer written without Fastify: our security headers, no caching, JSON. */
function refusalHeaders(config: Config, body: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ...securityHeaders(config, '', false),
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
    ...extra,
  };
}

/** A whole HTTP answer as bytes for a socket, for refusals made before Node has a response object. */
export function rawRefusal(config: Config, status: number, message: string, extra: Record<string, string> = {}): string {
  const body = JSON.stringify(fail(message));
  const head = Object.entries(refusalHeaders(config, body, extra)).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}\r\n${body}`;
}

/** The server options that let our handlers answer what Node would otherwise answer bare. */
export function serverOptions(config: Config): http.ServerOptions {
  return {
    // A request without Host is refused by the hook below, with the envelope.
    requireHostHeader: false,
    // The whole request, headers included, within the request limit from its first byte; Node
    // looks every connectionsCheckingInterval, so that is how late the limit may act.
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.requestTimeoutMs / 10))),
  };
}

/** RFC 9112 asks a 400 of an HTTP/1.1 request without Host, and Expect values other than 100-continue get a 417. */
export function registerBareRequestRefusals(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply.status(400).header('connection', 'close').send(fail(NO_HOST));
    }
  });
  app.server.on('checkExpectation', (_request: http.IncomingMessage, response: http.ServerResponse) => {
    const body = JSON.stringify(fail(UNKNOWN_EXPECTATION));
    response.writeHead(417, refusalHeaders(config, body)).end(body);
  });
}

interface ServerSocket extends Socket {
  _httpMessage?: { headersSent?: boolean } | null;
}

/** Node's clientError: written straight to the socket, as Node itself does, then the socket ends. */
export function clientErrorHandler(config: Config): (error: Error & { code?: string }, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // A response already under way must not be corrupted by a second one.
    const inFlight = (socket as ServerSocket)._httpMessage;
    if (socket.writable && !inFlight?.headersSent) {
      const [status, message] = parserRefusal(error.code);
      socket.write(rawRefusal(config, status, message));
    }
    socket.destroy(error);
  };
}
