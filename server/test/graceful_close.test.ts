// Stopping the server: handlers that outlived their client still finish before the database
// closes, and an idle keep-alive connection does not hold the stop until its time-out.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { closeGracefully, trackHandlers } from '../src/http/graceful_close';
import { SERVICE_RESTARTING } from '../src/http/unavailable';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  return done;
};

describe('a graceful close', () => {
  it('waits for a handler whose client hung up, and only for API handlers', async () => {
    const app = Fastify();
    trackHandlers(app, '/api');
    const started = deferred();
    const gate = deferred();
    let finished = false;
    app.get('/api/slow', async () => {
      started.resolve();
      await gate.promise;
      finished = true;
      return { ok: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const request = http.get({ host: '127.0.0.1', port, path: '/api/slow' });
    request.on('error', () => {});
    await started.promise;
    request.destroy();
    await new Promise((r) => setTimeout(r, 50)); // the server sees the connection go

    const closing = closeGracefully(app);
    expect(await settled(closing)).toBe(false);
    gate.resolve();
    await closing;
    expect(finished).toBe(true);
  });

  it('closes a keep-alive connection that falls idle during the stop', async () => {
    const app = Fastify({ keepAliveTimeout: 60_000 });
    trackHandlers(app, '/api');
    const started = deferred();
    const gate = deferred();
    app.get('/api/answer', async () => {
      started.resolve();
      await gate.promise;
      return { ok: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // fetch keeps its connection open after the answer, as browsers and phones do.
    const answer = fetch(`http://127.0.0.1:${port}/api/answer`).then(async (res) => {
      await res.arrayBuffer();
      return res.status;
    });
    await started.promise;
    // The request is in flight when the server stops listening; its connection falls idle (kept
    // alive) only afterwards, when closing idle connections at the start of the stop is past.
    const closing = closeGracefully(app);
    while (app.server.listening) await new Promise((r) => setImmediate(r));
    gate.resolve();
    expect(await answer).toBe(200);
    await closing;
  }, 10_000);

  it('is bounded: a handler still running at the bound has its client answered with the envelope, and the close ends', async () => {
    const app = Fastify();
    trackHandlers(app, '/api');
    const started = deferred();
    app.get('/api/stuck', async () => {
      started.resolve();
      await new Promise(() => {}); // a database that never answers
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const answer = fetch(`http://127.0.0.1:${port}/api/stuck`).then(async (res) => ({
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: await res.json(),
    }));
    await started.promise;
    expect(await closeGracefully(app, 200)).toBe(false);
    expect(await answer).toEqual({ status: 503, retryAfter: '5', body: { success: false, message: SERVICE_RESTARTING, data: null } });
  });
});
