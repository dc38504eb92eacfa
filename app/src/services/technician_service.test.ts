// @vitest-environment node
/// <reference types="node" />
import { beforeEach, describe, expect, it } from 'vitest';
import { answer, loopbackClient, reset, startLoopbackServer, useLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { installFakePlatform } from '../../test/kit';
import { HttpFailure } from '../platform/types';
import { createWebHttpClient } from '../platform/web_http_client';
import { service } from './registry';
import { headers, parseResponse, TechnicianService, TechServiceResponse, TECH_SERVICE_TIMEOUT_MS } from './technician_service';

const PATH = '/technician_backend/api/availability.php';
let server: LoopbackServer;

useLoopbackServer((s) => (server = s));
// The real web client talks to a server on this machine, so headers, bytes and decoding take their
// real path. `server` is read inside the function, when a client is made, and not when the
// platform is installed.
beforeEach(() => {
  installFakePlatform({ createHttpClient: () => loopbackClient(server, () => createWebHttpClient()) });
});

/**
 * Leaves `failure` out, which has its own tests below, so the table rows need not name it. toEqual
 * treats an undefined `data` like a missing one, so `data: undefined` in a row does not tell the
 * two apart.
 */
function envelope(r: TechServiceResponse) {
  return { success: r.success, message: r.message, data: r.data };
}

/**
 * 400 characters: the 13 of "Fatal error: " and 387 times x. Cut to 180, the text keeps the 13 and
 * 167 times x.
 */
const LONG_TEXT = 'Fatal error: '.padEnd(400, 'x');

// An object whose members have the right types is an envelope, and an absent or null "success" or
// "message" falls back to false or "Unknown error". A member of the wrong type, such as "success"
// as 1, makes the whole body count as non-JSON. Valid JSON that is not an object is "Unexpected
// response from server" and keeps its value as `data`, except null, which becomes undefined.
describe('answers become envelopes by their body, whatever the status', () => {
  // The columns are the name, the status, the content type, the body and the expected envelope. A
  // non-JSON body is quoted in the message without its tags and with each run of white space
  // folded to one space: the 502 page, with its line break and three spaces, comes out as "502 Bad
  // Gateway". When nothing is left after that, the message ends without a colon.
  it.each([
    ['a failure envelope on 500', 500, 'application/json', '{"success":false,"message":"Database is down"}', { success: false, message: 'Database is down', data: undefined }],
    ['the availability record', 200, 'application/json', ' {"success":true,"message":"ok","data":{"is_available":0}}\n', { success: true, message: 'ok', data: { is_available: 0 } }],
    ['only "success" true', 200, 'application/json', '{"success":true}', { success: true, message: 'Unknown error', data: undefined }],
    ['null "success" and "message" count as absent', 200, 'application/json', '{"success":null,"message":null,"data":[1]}', { success: false, message: 'Unknown error', data: [1] }],
    ['a 200 that says it failed', 200, 'application/json', '{"success":false,"message":"Token expired"}', { success: false, message: 'Token expired', data: undefined }],
    ['an empty body', 200, 'application/json', '', { success: false, message: 'Empty response from server', data: undefined }],
    ['a body of white space', 200, 'text/plain', ' \r\n\t ', { success: false, message: 'Empty response from server', data: undefined }],
    ['an empty JSON array', 200, 'application/json', '[]', { success: false, message: 'Unexpected response from server', data: [] }],
    ['JSON null', 200, 'application/json', 'null', { success: false, message: 'Unexpected response from server', data: undefined }],
    ['a JSON string', 200, 'application/json', '"ok"', { success: false, message: 'Unexpected response from server', data: 'ok' }],
    ['a JSON false', 200, 'application/json', 'false', { success: false, message: 'Unexpected response from server', data: false }],
    ['"success" as the number 1', 200, 'application/json', '{ "success": 1,\n  "message": "saved" }', { success: false, message: 'Server returned a non-JSON response: { "success": 1, "message": "saved" }', data: undefined }],
    ['"message" as a number', 200, 'application/json', '{"success":true,"message":5}', { success: false, message: 'Server returned a non-JSON response: {"success":true,"message":5}', data: undefined }],
    ['an HTML error page', 502, 'text/html', '<html><head><title>502</title></head>\n<body><h1>Bad   Gateway</h1></body></html>', { success: false, message: 'Server returned a non-JSON response: 502 Bad Gateway', data: undefined }],
    ['a page of tags only', 500, 'text/html', '<html><body><br/></body></html>', { success: false, message: 'Server returned a non-JSON response', data: undefined }],
    ['a long page, cut to 180 characters', 500, 'text/html', `<p>${LONG_TEXT}</p>`, { success: false, message: `Server returned a non-JSON response: ${LONG_TEXT.slice(0, 180)}`, data: undefined }],
  ])('%s', async (_name, status, type, body, expected) => {
    server.route(PATH, answer(status, body, type));
    expect(envelope(await service(TechnicianService).getAvailability('tok'))).toEqual(expected);
  });

  it('bytes that are not UTF-8 in a JSON answer are a network error, not replacement characters', async () => {
    // No charset is declared, so the content type decides: JSON is read strictly as UTF-8, while
    // the text/plain answer of the next test is read as Latin-1.
    server.route(PATH, answer(200, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 'application/json'));
    const r = await service(TechnicianService).getAvailability('tok');
    expect(r.success).toBe(false);
    // The \S demands some failure text behind the prefix but leaves its wording open.
    expect(r.message).toMatch(/^Network error: \S/);
  });

  it('a Latin-1 answer without charset is read as Latin-1', async () => {
    // In Latin-1 the escape \xfc is the single byte for ü. That byte is not valid in UTF-8, so a
    // UTF-8 reading could not give the expected text.
    server.route(PATH, answer(200, Buffer.from('{"success":true,"message":"Imehifadhiwa \xfc"}', 'latin1'), 'text/plain'));
    expect((await service(TechnicianService).getAvailability('tok')).message).toBe('Imehifadhiwa ü');
  });
});

describe('transport failures never throw', () => {
  it('a reset connection is "Network error: " and the failure text', async () => {
    server.route(PATH, reset);
    const r = await service(TechnicianService).updateAvailability(null, 1, 'tok');
    expect(envelope(r)).toEqual({ success: false, message: expect.stringMatching(/^Network error: Connection failed/), data: undefined });
  });

  it('a refused connection likewise', async () => {
    // Starting a server and closing it again leaves an address where nothing listens, so the
    // connection is refused and not reset halfway. The platform is installed once more because the
    // client from beforeEach is bound to `server`.
    const gone = await startLoopbackServer();
    await gone.close();
    installFakePlatform({ createHttpClient: () => loopbackClient(gone, () => createWebHttpClient()) });
    expect((await service(TechnicianService).getAvailability('tok')).message).toMatch(/^Network error: /);
  });

  it('every request is limited to 30 s; the time-out reads as a network error', async () => {
    const fake = installFakePlatform();
    // Without a client of its own the fake platform brings a scripted one: the handler gives the
    // answer and `requests` keeps what was sent. Throwing here plays the time-out without waiting
    // for it, and 30,000 / 1000 gives the 30 in the expected text.
    fake.http.handler = (req) => {
      throw new HttpFailure('timeout', `No complete answer within ${req.timeoutMs / 1000} s`);
    };
    expect((await service(TechnicianService).getAvailability('tok')).message).toBe('Network error: No complete answer within 30 s');
    await service(TechnicianService).updateAvailability('2026-03-05 21:07:00', 0, 'tok');
    // Both requests are listed although the handler threw for each of them.
    expect(fake.http.requests.map((r) => r.timeoutMs)).toEqual([TECH_SERVICE_TIMEOUT_MS, TECH_SERVICE_TIMEOUT_MS]);
    // Pins the number itself, since the check above would follow the constant to another value.
    expect(TECH_SERVICE_TIMEOUT_MS).toBe(30_000);
  });

  it('an error that is not an HTTP failure still becomes an envelope', async () => {
    const fake = installFakePlatform();
    fake.http.handler = () => {
      // An ordinary error and not an HttpFailure: the promise still resolves, with the error's own
      // text behind the prefix.
      throw new RangeError('boom');
    };
    expect(envelope(await service(TechnicianService).getAvailability('tok'))).toEqual({ success: false, message: 'Network error: boom', data: undefined });
  });
});

describe('why a request failed, for the screens that say so', () => {
  // The second column holds functions because the table is built before any test runs, when
  // `server` is not yet assigned. The reason stays undefined when the backend answered and
  // reported the failure itself; the 401 is told apart as "refused" although its body is an
  // envelope too.
  it.each([
    ['a reset connection', () => server.route(PATH, reset), 'network'],
    ['a session the backend refuses', () => server.route(PATH, answer(401, '{"success":false,"message":"Your session has expired. Please log in again."}', 'application/json')), 'refused'],
    ['a failure the backend reports', () => server.route(PATH, answer(500, '{"success":false,"message":"Database is down"}', 'application/json')), undefined],
  ])('%s: %s', async (_name, script, reason) => {
    script();
    expect((await service(TechnicianService).getAvailability('tok')).failure).toBe(reason);
  });

  it('while the device reports no network nothing is sent: the no-internet text at once', async () => {
    const fake = installFakePlatform();
    // With the network off the service must stop before it sends, which the empty request list
    // below proves. The reason "offline" keeps this case apart from "network", where a request was
    // tried and failed.
    fake.network.set(false);
    const r = await service(TechnicianService).updateJobStatus(7, 'accepted', 'tok');
    expect([r.success, r.message, r.failure]).toEqual([false, 'No internet connection. Please check your internet and try again.', 'offline']);
    expect(fake.http.requests).toEqual([]);
  });
});

describe('availability requests on the wire', () => {
  it('getAvailability: a GET with the three headers, the content type included', async () => {
    server.route(PATH, answer(200, '{"success":true}', 'application/json'));
    await service(TechnicianService).getAvailability('t0k');
    // If no request arrived, `req` is undefined, and the optional chaining lets the first
    // expectation fail with a readable difference instead of a TypeError.
    const [req] = server.received;
    expect(req?.method).toBe('GET');
    expect(req?.path).toBe(PATH);
    expect(req?.body.length).toBe(0);
    expect([req?.headers['content-type'], req?.headers['ngrok-skip-browser-warning'], req?.headers['authorization']]).toEqual([
      'application/json',
      'true',
      'Bearer t0k',
    ]);
    // On the server the names arrive in lower case and among headers the client adds by itself.
    // The exact set, spelling and order can therefore only be checked on the function's own
    // result.
    expect(Object.keys(headers('x'))).toEqual(['Content-Type', 'ngrok-skip-browser-warning', 'Authorization']);
  });

  // The bodies are compared as text, so the order of the members counts, and a missing return
  // moment must be left out and not sent as null. `as const` keeps the flags as the literal types
  // 0 and 1 instead of number.
  it.each([
    ['available sends only the flag, even with a return moment', '2026-03-05 21:07:00', 1, '{"is_available":1}'],
    ['available without a return moment', null, 1, '{"is_available":1}'],
    ['unavailable sends the flag and the return moment', '2026-03-05 21:07:00', 0, '{"is_available":0,"available_from":"2026-03-05 21:07:00"}'],
    ['unavailable without a return moment sends the flag alone', null, 0, '{"is_available":0}'],
  ] as const)('updateAvailability: %s', async (_name, from, flag, body) => {
    server.route(PATH, answer(200, '{"success":true,"message":"Availability updated"}', 'application/json'));
    const r = await service(TechnicianService).updateAvailability(from, flag, 'tok');
    expect(envelope(r)).toEqual({ success: true, message: 'Availability updated', data: undefined });
    const [req] = server.received;
    expect(req?.method).toBe('POST');
    expect(req?.body.toString('utf8')).toBe(body);
    expect(req?.headers['authorization']).toBe('Bearer tok');
    expect(req?.headers['content-type']).toBe('application/json');
  });

  it('parseResponse is also usable on its own', () => {
    // A bare answer object is enough here, with no connection involved. `data` may be any JSON
    // value, and the absent message gets the same fallback as over the wire.
    expect(envelope(parseResponse({ status: 200, body: '{"success":true,"data":5}', contentType: 'application/json', opaque: false }))).toEqual({
      success: true,
      message: 'Unknown error',
      data: 5,
    });
  });
});

const API = '/technician_backend/api/';
const OK = '{"success":true,"message":"Saved"}';

/** The multipart body as the server received it, parsed back into its parts in order. */
async function partsOf(req: { headers: Record<string, unknown>; body: Buffer }) {
  // The standard form parser does the work: a Request made from the received bytes and their
  // content type, which carries the boundary, gives the fields back through formData. The
  // constructor needs a URL, but nothing is sent to it.
  const form = await new Request('http://parse.invalid/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type']) },
    body: new Uint8Array(req.body),
  }).formData();
  // An array of pairs and not a map, so that the order and any repeated name stay visible. A file
  // is replaced by its name, type and bytes as plain numbers, which toEqual compares by content.
  const parts: [string, string | { name: string; type: string; bytes: number[] }][] = [];
  for (const [name, value] of form.entries()) {
    parts.push([name, typeof value === 'string' ? value : { name: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] }]);
  }
  return parts;
}

describe('every endpoint on the wire', () => {
  // Each row holds a function, so the service is asked for inside the test, after beforeEach has
  // installed the platform. Called while the table is built, it would run before any of that
  // setup.
  it.each([
    ['getActiveCategories', () => service(TechnicianService).getActiveCategories('tok'), 'categories-active.php'],
    ['getOtherCategories', () => service(TechnicianService).getOtherCategories('tok'), 'categories-other.php'],
    ['getActiveServices', () => service(TechnicianService).getActiveServices('tok'), 'services-active.php'],
    ['getOtherServices', () => service(TechnicianService).getOtherServices('tok'), 'services-other.php'],
  ])('%s: a GET of its own path with the three headers', async (_name, call, file) => {
    server.route(API + file, answer(200, '{"success":true,"data":[{"category_name":"electrical"}]}', 'application/json'));
    expect(envelope(await call())).toEqual({ success: true, message: 'Unknown error', data: [{ category_name: 'electrical' }] });
    const [req] = server.received;
    expect([req?.method, req?.path, req?.headers['content-type'], req?.headers['ngrok-skip-browser-warning'], req?.headers['authorization']]).toEqual([
      'GET',
      API + file,
      'application/json',
      'true',
      'Bearer tok',
    ]);
  });

  // The ids cover both ends: 0 must be sent and not dropped as if it were missing, and
  // 9007199254740991, the largest safe integer in JavaScript, must keep all its digits.
  it.each([
    ['deactivateCategory', () => service(TechnicianService).deactivateCategory(12, 'tok'), 'categories-deactivate.php', '{"technician_category_id":12}'],
    ['deactivateService', () => service(TechnicianService).deactivateService(9007199254740991, 'tok'), 'services-deactivate.php', '{"technician_service_id":9007199254740991}'],
    ['updateJobStatus accept', () => service(TechnicianService).updateJobStatus(17, 'accepted', 'tok'), 'jobs-status-update.php', '{"job_id":17,"status":"accepted"}'],
    ['updateJobStatus start', () => service(TechnicianService).updateJobStatus(0, 'in_progress', 'tok'), 'jobs-status-update.php', '{"job_id":0,"status":"in_progress"}'],
  ])('%s: a JSON POST with the id as a number, members in order', async (_name, call, file, body) => {
    server.route(API + file, answer(200, OK, 'application/json'));
    expect((await call()).message).toBe('Saved');
    const [req] = server.received;
    expect([req?.method, req?.path, req?.body.toString('utf8'), req?.headers['content-type'], req?.headers['authorization']]).toEqual([
      'POST',
      API + file,
      body,
      'application/json',
      'Bearer tok',
    ]);
  });

  it('getJobs asks for filter, page and limit 10, in that order, form-encoded', async () => {
    const fake = installFakePlatform();
    fake.http.handler = () => ({ status: 200, body: '{"success":true,"data":{"data":[]}}', contentType: 'application/json', opaque: false });
    await service(TechnicianService).getJobs('pending', 3, 'tok');
    // The pattern leaves the server's address open but is tied to the end of the URL, so a further
    // parameter or another order would fail.
    expect(fake.http.requests[0]?.url).toMatch(/\/technician_backend\/api\/jobs-list\.php\?filter=pending&page=3&limit=10$/);
    expect(fake.http.requests[0]?.method).toBe('GET');
    expect(fake.http.requests[0]?.headers).toEqual(headers('tok'));
  });
});

describe('multipart uploads', () => {
  // Includes 0x00 and 0xff, bytes that a detour through text could change or lose.
  const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9];
  // Installs a platform, keeps one picture in its `pickedFiles` and returns the path that the
  // upload methods take. The path belongs to this platform, so the service must be asked for after
  // the call and no other platform installed in between.
  const pick = () =>
    installFakePlatform({ createHttpClient: () => loopbackClient(server, () => createWebHttpClient()) }).platform.pickedFiles.add(
      new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }),
      'gari yangu.jpg',
    );

  // The last two columns are the text fields in order and the name of the file part. Numeric ids
  // arrive as text, 3 as "3", and a price is given as text and goes out unchanged, so "60000.50"
  // keeps its last zero. The methods take their arguments in different orders: activateCategory
  // begins with the id, updateCategory with the description.
  it.each([
    ['activateCategory', (p: string | null) => service(TechnicianService).activateCategory(3, 'Roadside repairs', p, 'tok'), 'categories-activate.php', [['category_id', '3'], ['description', 'Roadside repairs']], 'category_image'],
    ['updateCategory', (p: string | null) => service(TechnicianService).updateCategory('Wiring fixed', p, 41, 'tok'), 'categories-update.php', [['technician_category_id', '41'], ['description', 'Wiring fixed']], 'category_image'],
    ['activateService', (p: string | null) => service(TechnicianService).activateService('On the spot', p, '15000', 7, 'tok'), 'services-activate.php', [['service_id', '7'], ['price', '15000'], ['description', 'On the spot']], 'service_image'],
    ['updateService', (p: string | null) => service(TechnicianService).updateService('Ünë ✓', p, '60000.50', 8, 'tok'), 'services-update.php', [['technician_service_id', '8'], ['price', '60000.50'], ['description', 'Ünë ✓']], 'service_image'],
  ] as const)('%s: the fields in order, then the whole picture as application/octet-stream under its own name', async (_name, call, file, fields, part) => {
    const path = pick();
    server.route(API + file, answer(200, OK, 'application/json'));
    expect(envelope(await call(path))).toEqual({ success: true, message: 'Saved', data: undefined });
    const [req] = server.received;
    expect(req?.path).toBe(API + file);
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req?.headers['authorization']).toBe('Bearer tok');
    // Unlike the JSON requests, the uploads go without this header.
    expect(req?.headers['ngrok-skip-browser-warning']).toBeUndefined();
    // The picture was kept as image/jpeg, but that type does not travel with it. Its name does,
    // including the space.
    expect(await partsOf(req!)).toEqual([...fields, [part, { name: 'gari yangu.jpg', type: 'application/octet-stream', bytes: JPEG }]]);
  });

  it.each([
    ['no path', null],
    ['an empty path', ''],
    ['a path where no file is kept', 'picked/99/gone.jpg'],
  ])('%s: the form goes without a file part, and no error', async (_name, path) => {
    // One picture is kept, so the last row shows a path that misses among existing files and not
    // merely an empty store.
    pick();
    server.route(API + 'categories-activate.php', answer(200, OK, 'application/json'));
    expect((await service(TechnicianService).activateCategory(3, 'Roadside repairs', path, 'tok')).success).toBe(true);
    expect(await partsOf(server.received[0]!)).toEqual([
      ['category_id', '3'],
      ['description', 'Roadside repairs'],
    ]);
  });

  it('the answer is read as UTF-8 whatever it declares, and malformed bytes are a network error', async () => {
    pick();
    // Read by the declared charset, the three UTF-8 bytes of ✓ would become three other characters
    // and the message would not match.
    server.route(API + 'services-update.php', answer(200, Buffer.from('{"success":true,"message":"Imehifadhiwa ✓"}', 'utf8'), 'text/html; charset=iso-8859-1'));
    expect((await service(TechnicianService).updateService('d', null, '1', 8, 'tok')).message).toBe('Imehifadhiwa ✓');
    // Replaces the answer of the same route. In UTF-8 the byte 0xc3 must be followed by one from
    // 0x80 to 0xbf, and 0x28 is not, so strict decoding fails where a lenient one would put in a
    // replacement character.
    server.route(API + 'services-update.php', answer(200, Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), 'application/json'));
    expect((await service(TechnicianService).updateService('d', null, '1', 8, 'tok')).message).toMatch(/^Network error: The answer could not be decoded: \S/);
  });

  it('the form and the head get 30 s, and the body 30 s more from the head; a stalled body ends as a network error', async () => {
    const fake = installFakePlatform();
    fake.http.handler = () => ({ status: 200, body: OK, contentType: 'application/json', opaque: false });
    await service(TechnicianService).activateService('d', null, '1', 7, 'tok');
    // toMatchObject checks the named members and ignores the rest of the request, such as its URL
    // and form.
    expect(fake.http.requests[0]).toMatchObject({ timeoutMs: 30_000, bodyTimeoutMs: 30_000, charset: 'utf-8', strictDecoding: true });

    // The real client against a body that never ends, its limits scaled down a hundredfold.
    installFakePlatform({
      createHttpClient: () => {
        const inner = loopbackClient(server, () => createWebHttpClient());
        // Both limits are divided by 100, so 30,000 ms becomes the 300 ms named in the expected
        // message. The `!` relies on the uploads setting bodyTimeoutMs, as checked above; for a
        // request without it the division would give NaN.
        return { send: (r) => inner.send({ ...r, timeoutMs: r.timeoutMs / 100, bodyTimeoutMs: r.bodyTimeoutMs! / 100 }), close: () => inner.close() };
      },
    });
    server.route(API + 'services-activate.php', (_req, res) => {
      // The head promises 100 bytes, but 15 are written and the response is never ended. The head
      // arrives in time, so it is the body's own limit that runs out.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"success":true');
    });
    // The part that did arrive contains "success":true, yet the result is a failure: an incomplete
    // body is not read as an answer.
    expect(envelope(await service(TechnicianService).activateService('d', null, '1', 7, 'tok'))).toEqual({
      success: false,
      message: 'Network error: The answer arrived but its body did not come within 300 ms',
      data: undefined,
    });
  });
});
