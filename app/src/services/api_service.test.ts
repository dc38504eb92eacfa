// @vitest-environment node
/// <reference types="node" />
import { beforeEach, describe, expect, it } from 'vitest';
import { answer, reset, stall, startLoopbackServer, useLoopbackServer } from '../../test/loopback_server';
import type { LoopbackServer } from '../../test/loopback_server';
import { fakeResponse, createFakePlatform, type FakePlatform } from '../platform/fakes';
import { setPlatform } from '../platform/registry';
import { HttpFailure } from '../platform/types';
import { createWebHttpClient } from '../platform/web_http_client';
import { ApiException, ApiResponse, ApiService } from './api_service';
import { Connectivity } from './connectivity';
import type { ApiServiceOptions } from './api_service';
import { service as registered } from './registry';

/**
 * The expected texts are spelled out here rather than imported, so a changed wording in the
 * service fails these tests.
 */
const SESSION = 'Your session has expired. Please log in again.';
const GENERIC = 'Something went wrong. Please try again later.';
const OFFLINE = 'No internet connection. Please check your internet and try again.';

let server: LoopbackServer;

// The server arrives through a callback, so the variable may be read only while a test or hook
// runs, not while the describe blocks are being collected.
useLoopbackServer((s) => (server = s));
let device: FakePlatform;
beforeEach(() => {
  device = createFakePlatform();
  // Each test gets a fresh fake platform, so a network state set on the device by one test is not
  // carried into the next. Tests that need another platform call setPlatform again themselves.
  setPlatform(device.platform);
  // Unless a test says otherwise the network is up: the first probe answers 204.
  server.route('/probe1', answer(204));
  server.route('/probe2', answer(204));
});

/**
 * Builds the service on the real web client talking to the loopback server, so these tests cover
 * actual HTTP traffic. The options are spread last and therefore override the two local probe
 * endpoints and the short 300 ms probe limit, which keeps stalled probes from slowing the suite.
 */
function service(options: ApiServiceOptions = {}): ApiService {
  return new ApiService(createWebHttpClient(), {
    probeEndpoints: [server.url('/probe1'), server.url('/probe2')],
    probeTimeoutMs: 300,
    createProbeClient: () => createWebHttpClient(),
    ...options,
  });
}

/**
 * Turns a request that must fail into its message. A request that succeeds becomes null and then
 * fails the instance check, so an unexpected success cannot slip through as a pass.
 */
async function failureText(request: Promise<unknown>): Promise<string> {
  const error: unknown = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).message;
}

describe('answers are read by body first, status second', () => {
  // A JSON object in the body wins over both status and content type: the 500 row resolves with
  // its "success": false envelope instead of throwing. The no-break space row needs the body
  // trimmed before parsing, because JSON.parse rejects U+00A0 while String.trim removes it.
  it.each([
    ['500 with a JSON object', 500, 'application/json', '{"success":false,"message":"Database is down"}', { success: false, message: 'Database is down' }],
    ['401 with a JSON object', 401, 'application/json', '{"success":false,"message":"Invalid token"}', { success: false, message: 'Invalid token' }],
    ['an object padded with blank lines and spaces', 200, 'application/json', '\n\n   {"success":true,"data":{"id":3}}  \r\n\n', { success: true, data: { id: 3 } }],
    ['an object led by a no-break space (not JSON white space)', 200, 'application/json; charset=utf-8', '\u00a0\t{"success":true}\u00a0', { success: true }],
    ['an object sent as text/html', 200, 'text/html', '{"success":true}', { success: true }],
  ])('%s is returned as it is', async (_name, status, type, body, expected) => {
    server.route('/api', answer(status, body, type));
    await expect(service().getJson(server.url('/api'), {})).resolves.toEqual(expected);
  });

  // Without a JSON object the status picks the text: 401 and 403 give the session text, the other
  // rows the generic one, even at 200. The array and null rows are valid JSON but still fail; a
  // bare typeof check would let both through, since it reports "object" for each.
  it.each([
    ['401 with an HTML page', 401, 'text/html', '<html><body>Unauthorized</body></html>', SESSION],
    ['403 with an empty body', 403, 'text/plain', '', SESSION],
    ['200 with an empty body', 200, 'application/json', '', GENERIC],
    ['200 with a JSON array', 200, 'application/json', '[{"success":true}]', GENERIC],
    ['200 with plain text', 200, 'text/plain', 'OK', GENERIC],
    ['200 with JSON null', 200, 'application/json', 'null', GENERIC],
    ['404 with an HTML page', 404, 'text/html', '<h1>Not Found</h1>', GENERIC],
    ['502 from a proxy', 502, 'text/html', '<h1>Bad Gateway</h1>', GENERIC],
  ])('%s fails with its text', async (_name, status, type, body, text) => {
    server.route('/api', answer(status, body, type));
    expect(await failureText(service().getJson(server.url('/api'), {}))).toBe(text);
    // The POST runs against the same route, so both methods must read answers by the same rules.
    expect(await failureText(service().postJson(server.url('/api'), {}, '{}'))).toBe(text);
  });
});

describe('a lost connection is reported after asking whether the network is up', () => {
  it('a reset connection with the first probe answering 204 gives the generic text', async () => {
    server.route('/api', reset);
    expect(await failureText(service().postJson(server.url('/api'), { 'Content-Type': 'application/json' }, '{}'))).toBe(GENERIC);
    // The probe is a GET with an Accept header of its own, although the request that failed was a
    // POST with other headers.
    const [probe] = server.receivedAt('/probe1');
    expect(probe?.method).toBe('GET');
    expect(probe?.headers['accept']).toBe('text/plain');
  });

  // A lost connection is asked about twice per endpoint (without following redirects, then
  // opaquely), an answer of 500 or more once.
  it.each([
    ['both probes reset', reset, reset, 2],
    ['both probes answer 500', answer(500), answer(500), 1],
    ['both probes answer 503 and 599', answer(503), answer(599), 1],
  ])('%s: the no-internet text', async (_name, first, second, asked) => {
    server.route('/api', reset);
    server.route('/probe1', first);
    server.route('/probe2', second);
    // The no-internet text needs every endpoint to fail. An answer of 500 or more counts as a
    // failure here, just as a reset does.
    expect(await failureText(service().getJson(server.url('/api'), {}))).toBe(OFFLINE);
    // The count is per endpoint: with both resetting, each is asked 2 times, 4 probe requests in
    // all; with both answering 500, each is asked once, 2 in all.
    expect(server.receivedAt('/probe1')).toHaveLength(asked);
    expect(server.receivedAt('/probe2')).toHaveLength(asked);
  });

  it('a refused connection counts as a transport failure', async () => {
    // Starting a second server and closing it yields an address where nothing listens any more.
    // The probes still go to the main server, where the first answers 204, hence the generic text
    // and not the no-internet one.
    const gone = await startLoopbackServer();
    const deadUrl = gone.url('/api');
    await gone.close();
    expect(await failureText(service().getJson(deadUrl, {}))).toBe(GENERIC);
  });
});

describe('why a request failed, for the screens that say so', () => {
  // Reads the reason without checking the error's class. If the request succeeds, the error is
  // null and reading the property throws, so the test still fails.
  async function reason(request: Promise<unknown>): Promise<string | undefined> {
    const error = await request.then(
      () => null,
      (e: unknown) => e,
    );
    return (error as ApiException).reason;
  }

  it('while the device reports no network nothing is sent and the no-internet text comes at once', async () => {
    device.network.set(false);
    const error = await service().postJson(server.url('/api'), {}, '{}').catch((e: unknown) => e as ApiException);
    expect([error.message, error.reason]).toEqual([OFFLINE, 'offline']);
    // Empty lists at both routes show that the device's own report is enough: neither the request
    // nor a probe leaves.
    expect([server.receivedAt('/api'), server.receivedAt('/probe1')]).toEqual([[], []]);
  });

  // Each row gives a script, the expected reason and whether Connectivity should then count as
  // offline. The scripts are functions because the table is built before the server variable is
  // set. A 401 page is an answer from the network, so it yields "refused" and leaves the verdict
  // online.
  it.each([
    ['a lost connection with the network up', () => server.route('/api', reset), 'network', false],
    ['a lost connection the probe finds offline', () => [server.route('/api', reset), server.route('/probe1', reset), server.route('/probe2', reset)], 'offline', true],
    ['a refused session without JSON', () => server.route('/api', answer(401, '<h1>401</h1>', 'text/html')), 'refused', false],
  ])('%s: %s', async (_name, script, expected, offline) => {
    script();
    expect(await reason(service().getJson(server.url('/api'), {}))).toBe(expected);
    // The service is given no Connectivity in its options, so the verdict is read from the
    // registered instance.
    expect(registered(Connectivity).isOffline()).toBe(offline);
  });

  // The two requests use separate ApiService objects, so the verdict has to outlive the one that
  // caused it. The probes still reset during the second request, which means the successful answer
  // alone must clear the verdict.
  it('an answer after a probe that found no internet ends that verdict', async () => {
    server.route('/api', reset);
    server.route('/probe1', reset);
    server.route('/probe2', reset);
    await service().getJson(server.url('/api'), {}).catch(() => null);
    expect(registered(Connectivity).isOffline()).toBe(true);
    server.route('/api', answer(200, '{"success":true}', 'application/json'));
    await service().getJson(server.url('/api'), {});
    expect(registered(Connectivity).isOffline()).toBe(false);
  });
});

describe('the connectivity probe', () => {
  it('a first endpoint that times out is abandoned and a 301 from the second means online', async () => {
    server.route('/api', reset);
    server.route('/probe1', stall);
    server.route('/probe2', answer(301));
    expect(await failureText(service({ probeTimeoutMs: 200 }).getJson(server.url('/api'), {}))).toBe(GENERIC);
    // The server numbers requests as they arrive, so a lower seq on the first probe proves the
    // endpoints are asked in order. The generic text then rests on the second endpoint, whose
    // redirect counts as an answer.
    const [first] = server.receivedAt('/probe1');
    const [second] = server.receivedAt('/probe2');
    expect(first && second && first.seq < second.seq).toBe(true);
  });

  it('a 204 from the first endpoint means online without asking the second', async () => {
    server.route('/api', reset);
    expect(await failureText(service().getJson(server.url('/api'), {}))).toBe(GENERIC);
    expect(server.receivedAt('/probe1')).toHaveLength(1);
    // The second endpoint would also answer 204, so the text alone could not show that the probe
    // stopped early; the zero count does.
    expect(server.receivedAt('/probe2')).toHaveLength(0);
  });

  // With one endpoint the verdict hangs on its status alone. 499 is the last value that counts as
  // online; the earlier table shows 500 as offline.
  it.each([
    ['499 is still an answer from the network', 499, GENERIC],
    ['200 is online', 200, GENERIC],
  ])('a single endpoint answering %s', async (_name, status, text) => {
    server.route('/api', reset);
    server.route('/probe1', answer(status));
    expect(await failureText(service({ probeEndpoints: [server.url('/probe1')] }).getJson(server.url('/api'), {}))).toBe(text);
  });

  // The bad address must not end the probe with an error of its own. The second endpoint keeps its
  // 204 from the setup, and its one request shows that the probe moved on.
  it('an unparsable probe address is skipped like a failure', async () => {
    server.route('/api', reset);
    expect(
      await failureText(service({ probeEndpoints: ['ht tp://not a url', server.url('/probe2')] }).getJson(server.url('/api'), {})),
    ).toBe(GENERIC);
    expect(server.receivedAt('/probe2')).toHaveLength(1);
  });

  it('every probe has its own client and closes it; the service client stays open', async () => {
    const fake = createFakePlatform();
    fake.http.handler = (req) => {
      if (req.url.endsWith('/api')) throw new HttpFailure('transport', 'reset');
      return fakeResponse(500);
    };
    // The service's own client comes from the same fake factory as the probe clients, so it is
    // included in the created count below.
    const own = fake.platform.createHttpClient();
    const api = new ApiService(own, {
      probeEndpoints: ['https://probe.test/1', 'https://probe.test/2'],
      createProbeClient: fake.platform.createHttpClient,
    });
    expect(await failureText(api.getJson('https://backend.test/api', {}))).toBe(OFFLINE);
    // Three clients are the service's own plus one for each of the two endpoints. Only the two
    // probe clients may be closed; the successful request afterwards shows that the first still
    // works.
    expect(fake.http.created()).toBe(3);
    expect(fake.http.closed()).toBe(2);
    fake.http.handler = () => fakeResponse(200, { success: true });
    await expect(api.getJson('https://backend.test/api', {})).resolves.toEqual({ success: true });
  });

  it('a redirect to a place that cannot be reached still means online: the probe does not follow it', async () => {
    const gone = await startLoopbackServer();
    const unreachable = gone.url('/elsewhere');
    await gone.close();
    server.route('/api', reset);
    server.route('/probe1', (_req, res) => {
      res.writeHead(301, { Location: unreachable });
      res.end();
    });
    expect(await failureText(service().getJson(server.url('/api'), {}))).toBe(GENERIC);
    // These counts carry the proof. Had the probe followed the redirect and failed, the second
    // endpoint's 204 would still have produced the generic text.
    expect(server.receivedAt('/probe1')).toHaveLength(1);
    expect(server.receivedAt('/probe2')).toHaveLength(0);
  });

  it('an endpoint that refuses to show its answer to the page is asked again opaquely, and that answer means online', async () => {
    const fake = createFakePlatform();
    fake.http.handler = (req) => {
      if (req.url.endsWith('/api')) throw new HttpFailure('timeout', 'slow');
      // As a browser reports a cross-origin answer without CORS headers: like a lost connection.
      if (!req.noCors) throw new HttpFailure('transport', 'Failed to fetch');
      // An opaque fetch response has status 0 and no readable body, so the status cannot be judged
      // by the usual range; that such an answer arrived at all is what means online.
      return { status: 0, body: '', contentType: '', opaque: true };
    };
    const api = new ApiService(fake.platform.createHttpClient(), {
      probeEndpoints: ['https://probe.test/1', 'https://probe.test/2'],
      createProbeClient: fake.platform.createHttpClient,
    });
    expect(await failureText(api.getJson('https://backend.test/api', {}))).toBe(GENERIC);
    // The first asking turns redirects off to judge the answer itself. The opaque one leaves that
    // setting out, because fetch allows no-cors requests only with redirects followed. The second
    // endpoint is missing from the list, since the first has already settled the matter.
    expect(fake.http.requests.map((r) => [r.url, r.followRedirects, r.noCors])).toEqual([
      ['https://backend.test/api', undefined, undefined],
      ['https://probe.test/1', false, undefined],
      ['https://probe.test/1', undefined, true],
    ]);
  });
});

describe('time limits', () => {
  it('a GET is cut off at its limit while a POST with the same delay still completes', async () => {
    // The 500 ms delay lies between the two limits, 150 ms for GET and 5 s for POST, so mixing
    // them up would fail one of the two expectations.
    server.route('/slow', (req, res) => {
      setTimeout(() => answer(200, '{"success":true}', 'application/json')(req, res), 500);
    });
    const api = service({ getTimeoutMs: 150, postTimeoutMs: 5_000 });
    expect(await failureText(api.getJson(server.url('/slow'), {}))).toBe(GENERIC);
    await expect(api.postJson(server.url('/slow'), {}, '{}')).resolves.toEqual({ success: true });
  });

  it('a POST is cut off at its limit; with no network the text is the no-internet one', async () => {
    server.route('/slow', stall);
    server.route('/probe1', reset);
    server.route('/probe2', reset);
    // The limits are the reverse of the previous test's, so the POST must be cut off by its own
    // 150 ms. Both probes reset, which turns the time-out into the no-internet text.
    const api = service({ getTimeoutMs: 5_000, postTimeoutMs: 150 });
    expect(await failureText(api.postJson(server.url('/slow'), {}, '{}'))).toBe(OFFLINE);
  });

  it('the limit covers the body: headers followed by a stalled body time out', async () => {
    // The headers promise 100 bytes but only 11 are sent, and the response is never ended. A limit
    // that stopped counting once the headers arrived would leave the request hanging.
    server.route('/half', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"success":');
    });
    expect(await failureText(service({ getTimeoutMs: 200 }).getJson(server.url('/half'), {}))).toBe(GENERIC);
  });

  it('the default limits are 20 s for GET, 25 s for POST and 3 s per probe; a bodiless POST has no body', async () => {
    const fake = createFakePlatform();
    // This must come before the service is built: with no arguments the service takes its clients
    // from the registered platform, and the fake then records every request.
    setPlatform(fake.platform);
    // The default probe addresses are not named in this test, so the handler tells them apart by
    // the absence of "backend" in the URL. Answering 500 makes the service ask both default
    // endpoints, each only once.
    fake.http.handler = (req) => {
      if (req.url.includes('backend')) throw new HttpFailure('timeout', 'slow');
      return fakeResponse(500);
    };
    const api = new ApiService();
    await failureText(api.getJson('https://backend.test/a', {}));
    await failureText(api.postJson('https://backend.test/b', {}));
    // The POST was made without a body: the request must not even carry an empty one.
    expect(fake.http.requests[3] && 'body' in fake.http.requests[3]).toBe(false);
    // Each failed call leaves three entries, the request and its two probes, so the POST sits at
    // index 3, where the body check above looks for it.
    expect(fake.http.requests.map((r) => [r.method, r.timeoutMs])).toEqual([
      ['GET', 20_000],
      ['GET', 3_000],
      ['GET', 3_000],
      ['POST', 25_000],
      ['GET', 3_000],
      ['GET', 3_000],
    ]);
  });
});

describe('what goes on the wire', () => {
  it('headers are sent exactly as given and a POST without body has no body at all', async () => {
    server.route('/api', answer(200, '{"success":true}', 'application/json'));
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer t0k3n', 'ngrok-skip-browser-warning': 'true' };
    await service().postJson(server.url('/api'), headers);
    const [req] = server.received;
    expect(req?.method).toBe('POST');
    expect(req?.body.length).toBe(0);
    expect(req?.headers['transfer-encoding']).toBeUndefined();
    // Both forms are valid for an empty POST: a Content-Length of 0 or no such header. A
    // Transfer-Encoding header would instead announce a streamed body.
    expect(['0', undefined]).toContain(req?.headers['content-length']);
    for (const [name, value] of Object.entries(headers)) {
      // Raw headers keep duplicates apart, so the expected single pair also proves that no header
      // was sent twice. Names are matched without regard to case, while values must match exactly.
      expect(req?.rawHeaders.filter(([n]) => n.toLowerCase() === name.toLowerCase())).toEqual([[expect.any(String), value]]);
    }
  });

  it('a POST body goes out as UTF-8 text without a Content-Type of its own; a GET carries no body', async () => {
    server.route('/api', answer(200, '{"success":true}', 'application/json'));
    // The accented letters and the check mark take more bytes than characters: 2, 3 and 2 bytes,
    // so the encoded body is 4 bytes longer than the string's length. A Content-Length taken from
    // the string length would be too small.
    const body = JSON.stringify({ first_name: 'Jüma ✓', password: 'Pässw0rd' });
    await service().postJson(server.url('/api'), { 'X-Client': 'fundi' }, body);
    await service().getJson(server.url('/api'), { Accept: 'application/json' });
    const [post, get] = server.received;
    expect(post?.body.toString('utf8')).toBe(body);
    expect(post?.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    // No Content-Type of fetch's own making: only the headers given.
    expect(post?.headers['content-type']).toBeUndefined();
    expect(post?.headers['x-client']).toBe('fundi');
    expect(get?.method).toBe('GET');
    expect(get?.body.length).toBe(0);
    expect(get?.headers['accept']).toBe('application/json');
    expect(get?.headers['content-type']).toBeUndefined();
  });

  it('an error that is neither a time-out nor a lost connection passes unchanged', async () => {
    // The failureText helper cannot be used here, because it insists on an ApiException and this
    // error must arrive unwrapped. The address cannot be parsed, so the client fails before
    // anything is sent.
    const error: unknown = await service().getJson('ht tp://bad address', {}).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('other');
    expect(server.received).toHaveLength(0); // no probe either
  });
});

describe('ApiResponse.fromJson', () => {
  // The defaults apply to absent fields only: a missing message becomes "Unknown error", while an
  // empty one stays empty. Likewise null data stays null and is not turned into undefined.
  it.each([
    ['an empty object', {}, { success: false, message: 'Unknown error', data: undefined }],
    ['a full envelope', { success: true, message: 'Welcome', data: { id: 7 } }, { success: true, message: 'Welcome', data: { id: 7 } }],
    ['data null and data arrays are kept as they are', { success: true, message: '', data: null }, { success: true, message: '', data: null }],
    ['an array as data', { success: false, message: 'x', data: [1, 2] }, { success: false, message: 'x', data: [1, 2] }],
  ])('%s', (_name, json, expected) => {
    const r = ApiResponse.fromJson(json);
    expect({ success: r.success, message: r.message, data: r.data }).toEqual(expected);
  });

  // A field that is present must have the right type, with no coercion. JSON null counts as
  // present, so it throws where a missing field would take its default. The row with an object as
  // message has no "success" at all, which is allowed, so its error comes from the message.
  it.each([
    ['"success" as the text "true"', { success: 'true' }],
    ['"success" as 1', { success: 1 }],
    ['"message" as a number', { success: true, message: 42 }],
    ['"message" as an object', { message: { en: 'hi' } }],
    ['"success" as JSON null', { success: null, message: 'ok' }],
    ['"message" as JSON null', { success: true, message: null }],
  ])('%s is an error', (_name, json) => {
    expect(() => ApiResponse.fromJson(json)).toThrow();
  });
});
