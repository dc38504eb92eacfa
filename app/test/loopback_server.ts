/// <reference types="node" />
// For tests only: a real HTTP server on 127.0.0.1 (an OS-chosen port) whose routes a test
// scripts, recording each request exactly as it arrived on the wire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names as sent, in order, with their values. */
  rawHeaders: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Order of arrival across all routes. */
  seq: number;
}

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface LoopbackServer {
  origin: string;
  url(path: string): string;
  /** Scripts the answer for one path; unscripted paths answer 404 text. */
  route(path: string, handler: Route): void;
  received: ReceivedRequest[];
  receivedAt(path: string): ReceivedRequest[];
  reset(): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const routes = new Map<string, Route>();
  const received: ReceivedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  let seq = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) raw.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      const path = (req.url ?? '/').split('?')[0]!;
      received.push({ method: req.method ?? '', path, rawHeaders: raw, headers: req.headers, body: Buffer.concat(chunks), seq: seq++ });
      const handler = routes.get(path);
      if (handler) handler(req, res);
      else {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('not found');
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    url: (path) => origin + path,
    route: (path, handler) => {
      routes.set(path, handler);
    },
    received,
    receivedAt: (path) => received.filter((r) => r.path === path),
    reset: () => {
      routes.clear();
      received.length = 0;
    },
    close: async () => {
      // Stalled test answers keep their sockets open; end them so close() can finish.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}

/** Answers with a status, a content type and a body (text or bytes). */
export function answer(status: number, body: string | Buffer = '', contentType?: string): Route {
  return (_req, res) => {
    res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    res.end(body);
  };
}

/** Never answers: the exchange can only end by the client's time limit. */
export const stall: Route = () => {};

/** Cuts the connection without an answer, as a crashed proxy or a lost link does. */
export const reset: Route = (req) => {
  req.socket.destroy();
};

/**
 * An HTTP client that sends every request to the loopback server instead of the backend
 * origin, keeping path and query: services under test reach the real socket of the server.
 */
export function loopbackClient(server: LoopbackServer, make: () => import('../src/platform/types').HttpClient): import('../src/platform/types').HttpClient {
  const inner = make();
  return {
    send: (request) => {
      const target = new URL(request.url, server.origin);
      return inner.send({ ...request, url: server.origin + target.pathname + target.search });
    },
    close: () => inner.close(),
  };
}

/**
 * One server for a test file: started before its tests (handed to `take`), emptied of routes
 * and records before each test, closed after the last.
 */
export function useLoopbackServer(take: (server: LoopbackServer) => void): void {
  let server: LoopbackServer | null = null;
  beforeAll(async () => {
    server = await startLoopbackServer();
    take(server);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => server?.reset());
}
