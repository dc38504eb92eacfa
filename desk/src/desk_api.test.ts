// @vitest-environment node
/// <reference types="node" />
// The desk's requests against a real HTTP server on loopback: what each kind of failure becomes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answer, stall, startLoopbackServer, type LoopbackServer } from '../../app/test/loopback_server';
import { DeskApi, NO_ANSWER_IN_TIME, NO_CONNECTION } from './desk_api';

/**
 * One server serves the whole file, while the client and the counter are made anew for each test.
 */
let server: LoopbackServer;
let signedOut: number;
let api: DeskApi;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
// Routes and the sign-out count start empty, so no test sees another's. The 300 ms limit replaces
// the default of 20 s, so the stalled case below ends quickly.
beforeEach(() => {
  server.reset();
  signedOut = 0;
  api = new DeskApi({ origin: server.origin, token: () => 'tok', onSignedOut: () => signedOut++, timeoutMs: 300 });
});

/**
 * The body is turned into JSON as it stands, which lets a case send an envelope of the wrong shape
 * on purpose.
 */
const json = (status: number, body: unknown) => answer(status, JSON.stringify(body), 'application/json');

describe('desk requests', () => {
  it('send the bearer token and JSON, and read the envelope with the field a refusal names', async () => {
    // The refused field is expected twice in the answer: inside `data` as sent, and lifted out
    // into `field`.
    server.route('/desk/api/jobs', json(400, { success: false, message: 'Please enter where the driver is', data: { field: 'destination_address' } }));
    const answer = await api.post('jobs', { a: 1 });
    expect(answer).toEqual({ ok: false, status: 400, message: 'Please enter where the driver is', data: { field: 'destination_address' }, field: 'destination_address' });
    const [request] = server.receivedAt('/desk/api/jobs');
    expect(request!.headers.authorization).toBe('Bearer tok');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request!.body.toString())).toEqual({ a: 1 });
  });

  it('a 401 says the login ended, once per answer, with the server\'s words', async () => {
    // The body must be a readable envelope: `send` calls `onSignedOut` only after the envelope has
    // been read.
    server.route('/desk/api/me', json(401, { success: false, message: 'Your desk session has ended. Please sign in again.', data: null }));
    const answer = await api.get('me');
    expect(answer).toMatchObject({ ok: false, status: 401, message: 'Your desk session has ended. Please sign in again.' });
    expect(signedOut).toBe(1);
  });

  // The first two rows get the same text with their own HTTP status in it, so a 200 can fail too.
  // The last row builds its pattern from the constant, with the dots escaped to match literally.
  it.each([
    ['an HTML error page', answer(502, '<h1>Bad gateway</h1>', 'text/html'), /cannot read \(HTTP 502\)/],
    ['an envelope of the wrong shape', json(200, { success: 'yes', message: 1 }), /cannot read \(HTTP 200\)/],
    ['no answer in time', stall, new RegExp(NO_ANSWER_IN_TIME.replace(/\./g, '\\.'))],
  ])('%s is a failure with a text to show, never an answer', async (_what, handler, message) => {
    server.route('/desk/api/technicians', handler);
    const answer = await api.get('technicians');
    expect(answer.ok).toBe(false);
    expect(answer.message).toMatch(message);
    // None of these answers has the status 401, so the login must stand.
    expect(signedOut).toBe(0);
  });

  it('a server that cannot be reached is "no connection"', async () => {
    // Starting and closing a second server gives an origin where nothing listens any more, and
    // leaves the shared one running for other tests.
    const closed = await startLoopbackServer();
    await closed.close();
    // With a null token the request simply carries no Authorization header.
    const gone = new DeskApi({ origin: closed.origin, token: () => null, onSignedOut: () => signedOut++ });
    expect(await gone.get('me')).toMatchObject({ ok: false, status: 0, message: NO_CONNECTION });
  });
});
