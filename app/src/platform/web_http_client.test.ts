// @vitest-environment node
/// <reference types="node" />
import { describe, expect, it, vi } from 'vitest';
import { answer, reset, stall, useLoopbackServer } from '../../test/loopback_server';
import type { LoopbackServer } from '../../test/loopback_server';
import { HttpFailure } from './types';
import type { HttpRequest } from './types';
import { createWebHttpClient, decodeBody } from './web_http_client';

let server: LoopbackServer;
// Tests and routing closures read `server` only when they run. The tables further down are built
// while the tests are being collected, so a row has to wrap its routing in a function.
useLoopbackServer((s) => (server = s));

function get(url: string, timeoutMs = 2_000): HttpRequest {
  return { method: 'GET', url, headers: {}, timeoutMs };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then`, so the error thrown on an unexpected success is not caught
  // by the second one: it rejects and fails the test instead of passing as the awaited failure.
  return promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e,
  );
}

describe('failures are classified once', () => {
  it.each([
    ['a reset connection', () => server.route('/x', reset), 'transport'],
    ['a server that never answers', () => server.route('/x', stall), 'timeout'],
    [
      'headers followed by a stalled body',
      () =>
        server.route('/x', (_req, res) => {
          // 50 bytes are promised, 7 are written and the response is not ended, so the client has
          // its head but waits on in `arrayBuffer()` until its timer aborts.
          res.writeHead(200, { 'Content-Length': '50' });
          res.write('partial');
        }),
      'timeout',
    ],
  ])('%s', async (_name, script, kind) => {
    script();
    // No `bodyTimeoutMs` is set, so one timer of 200 ms spans head and body; that is why the
    // stalled body ends as a time-out too.
    const error = await failureOf(createWebHttpClient().send(get(server.url('/x'), 200)));
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(kind);
  });

  it('an unparsable address and an invalid header value are not network failures', async () => {
    const client = createWebHttpClient();
    // Both requests fail while the Request is being built: the space makes the address unparsable,
    // and the line break is not allowed in a header value. The second has a good address, so only
    // its header can be the cause.
    for (const request of [get('ht tp://bad'), { ...get(server.url('/x')), headers: { 'X-A': 'line\nbreak' } }]) {
      const error = await failureOf(client.send(request));
      expect((error as HttpFailure).kind).toBe('other');
    }
    // Building comes before the fetch, so the server sees neither request.
    expect(server.received).toHaveLength(0);
  });

  it('close() ends only this client’s requests; another client is not disturbed', async () => {
    // The server holds both answers until the test lets them go, so the close surely comes while
    // both requests are on their way, however busy the machine is.
    const held: (() => void)[] = [];
    server.route('/slow', (req, res) => {
      held.push(() => answer(200, 'done')(req, res));
    });
    const closing = createWebHttpClient();
    const other = createWebHttpClient();
    // With limits of 30 s neither timer can fire during the test, so a failure here comes from
    // `close()` and not from a time-out.
    const mine = closing.send(get(server.url('/slow'), 30_000));
    const theirs = other.send(get(server.url('/slow'), 30_000));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    closing.close();
    // The release must follow the close: the abort has then already hit `mine`, while `theirs`
    // still gets its answer. In the other order both could succeed.
    held.forEach((release) => release());
    expect(((await failureOf(mine)) as HttpFailure).kind).toBe('other');
    await expect(theirs).resolves.toMatchObject({ status: 200, body: 'done' });
    // Closing is final: a later send is refused before a Request is even built.
    expect(((await failureOf(closing.send(get(server.url('/slow'))))) as HttpFailure).kind).toBe('other');
  });
});

describe('a limit for the head and another for the body', () => {
  // `headMs` becomes `timeoutMs`; the mere presence of `bodyTimeoutMs` makes the client run two
  // timers, one after the other.
  const split = (path: string, headMs: number, bodyMs: number): HttpRequest => ({ ...get(server.url(path), headMs), bodyTimeoutMs: bodyMs });

  it('a head that does not come within its limit is a time-out', async () => {
    server.route('/x', stall);
    const error = await failureOf(createWebHttpClient().send(split('/x', 100, 5_000)));
    // "No answer" is the wording for a split limit; a single limit says "No complete answer". 100
    // is not a whole number of seconds, so it is given in ms.
    expect(error).toMatchObject({ kind: 'timeout', message: 'No answer within 100 ms' });
  });

  it('a body that stalls after the head is cut off by its own limit, counted from the head', async () => {
    server.route('/x', (_req, res) => {
      // Only 10 of the 50 promised bytes follow, so the head arrives at once and the body stays
      // open.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '50' });
      res.write('{"success"');
    });
    const started = Date.now();
    const error = await failureOf(createWebHttpClient().send(split('/x', 5_000, 150)));
    expect(error).toMatchObject({ kind: 'timeout', message: 'The answer arrived but its body did not come within 150 ms' });
    // If the head's 5 s timer still ruled the body, the failure would come only after 5 s. The
    // bound of 4 s tells the two apart and leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(4_000);
  });

  it('head and body each within their own limit succeed even when together they take longer than either', async () => {
    // 600 ms for each part against limits of 1 s: together they take longer than either limit,
    // and each part has 400 ms to spare for a busy machine's late timers.
    server.route('/x', (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"success":');
        // The body's timer starts when the head arrives, at about 600 ms, and would fire at about
        // 1,600 ms; the body ends at about 1,200 ms. A single timer of 1 s would have cut it off.
        setTimeout(() => res.end('true}'), 600);
      }, 600);
    });
    await expect(createWebHttpClient().send(split('/x', 1_000, 1_000))).resolves.toMatchObject({ status: 200, body: '{"success":true}' });
  });
});

describe('bodies are decoded with the declared charset', () => {
  // Six characters but nine bytes in UTF-8 (ü takes two, ✓ three), so reading them as Latin-1
  // gives a visibly different text.
  const juma = Buffer.from('Jüma ✓', 'utf8');

  it.each([
    ['JSON without charset is UTF-8', 'application/json', juma, 'Jüma ✓'],
    ['a +json type without charset is UTF-8', 'application/problem+json', juma, 'Jüma ✓'],
    ['text without charset is Latin-1', 'text/html', Buffer.from([0x4a, 0xfc]), 'Jü'],
    ['Latin-1 proper, not windows-1252: 0x80 and 0x9f are their own code points', '', Buffer.from([0x80, 0x9f]), '\u0080\u009f'],
    ['a declared Latin-1 charset wins over JSON', 'application/json; charset=ISO-8859-1', Buffer.from([0xfc]), 'ü'],
    ['a declared UTF-8 charset on text', 'text/plain; charset="utf-8"', juma, 'Jüma ✓'],
    ['an unknown charset label falls back as if none were declared', 'application/json; charset=x-nonsense', juma, 'Jüma ✓'],
  ])('%s', (_name, type, bytes, text) => {
    // Neither `strict` nor `charset` is passed, so the content type alone picks the decoder.
    expect(decodeBody(new Uint8Array(bytes), type)).toBe(text);
  });

  it('a charset given with the request overrides the declared one, strictly when asked', async () => {
    // The header declares the wrong charset on purpose: only the request's own `charset` can give
    // the right text.
    server.route('/utf8', answer(200, juma, 'text/plain; charset=iso-8859-1'));
    // 0xff cannot occur in UTF-8. A lenient decoder would put a replacement character there; a
    // strict one throws.
    server.route('/bad', answer(200, Buffer.from([0x7b, 0xff, 0x7d]), 'text/plain'));
    const client = createWebHttpClient();
    await expect(client.send({ ...get(server.url('/utf8')), charset: 'utf-8' })).resolves.toMatchObject({ body: 'Jüma ✓' });
    // The decoder's error is a TypeError, the type that otherwise means a transport failure. It
    // has to be wrapped before the client sorts its errors, or the kind here would be 'transport'.
    const error = await failureOf(client.send({ ...get(server.url('/bad')), charset: 'utf-8', strictDecoding: true }));
    expect(error).toMatchObject({ kind: 'other', message: expect.stringMatching(/^The answer could not be decoded: \S/) });
  });

  it('the answer’s own Content-Type header decides', async () => {
    // 0xfc alone is ü in Latin-1 but not valid UTF-8, so the expected text shows which charset was
    // used.
    server.route('/latin', answer(200, Buffer.from([0x4a, 0xfc]), 'text/plain; charset=iso-8859-1'));
    server.route('/json', answer(200, juma, 'application/json'));
    const client = createWebHttpClient();
    await expect(client.send(get(server.url('/latin')))).resolves.toMatchObject({ body: 'Jü', opaque: false });
    await expect(client.send(get(server.url('/json')))).resolves.toMatchObject({ status: 200, body: 'Jüma ✓' });
  });
});
