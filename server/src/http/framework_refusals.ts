// Requests refused before any route runs: a URL the router cannot decode, headers over the limit,
// bytes the HTTP parser does not accept, a request that took too long to arrive. They get the
// same envelope and security headers as every other answer, and nothing of the request is echoed.
import type { Socket } from 'node:net';
import http from 'node:http';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config';
import { securityHeaders } from '../security/headers';
import { fail } from './envelope';

export const BAD_ADDRESS = 'The address of this request is not valid';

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
      const body = JSON.stringify(fail(message));
      const headers: Record<string, string> = {
        ...securityHeaders(config, '', false),
        'cache-control': 'no-store',
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        connection: 'close',
      };
      const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
      socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}\r\n${body}`);
    }
    socket.destroy(error);
  };
}
