/*
 * Runs AuthService against the real request layer, with a fake platform standing in for the
 * network, the secure store and the log. One handler answers both the backend's requests and the
 * connectivity probe's, so a test that replaces it has to keep the two apart wherever a probe can
 * happen. A test sets the handler, calls an operation through the service registry, then checks
 * the returned envelope, the recorded requests or what the store now holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BACKEND_ORIGIN, PROBE_ENDPOINTS } from '../config';
import { createFakePlatform, failingSecureStorage, fakeResponse } from '../platform/fakes';
import type { FakePlatform } from '../platform/fakes';
import { setPlatform } from '../platform/registry';
import { HttpFailure } from '../platform/types';
import type { HttpRequest } from '../platform/types';
import type { ApiResponse } from './api_service';
import { AuthService } from './auth_service';
import { service } from './registry';

/**
 * Spelled out here instead of built with apiUrl, so a changed path in apiUrl fails the request
 * tests.
 */
const API = `${BACKEND_ORIGIN}/technician_backend/api/`;
const isProbe = (req: HttpRequest) => PROBE_ENDPOINTS.includes(req.url);

let fake: FakePlatform;
// The platform has to be in place before a test first asks for ApiService, whose constructor takes
// its HTTP client from it. A 204 lies within the probe's 200 to 499 range and so means online.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
  fake.http.handler = (req) => (isProbe(req) ? fakeResponse(204) : fakeResponse(200, { success: true, message: 'OK' }));
});

/**
 * Leaves the probe's requests out, so index 0 is the operation's own first request.
 */
function backendRequests(): HttpRequest[] {
  return fake.http.requests.filter((r) => !isProbe(r));
}

/**
 * Picks the three wire fields and drops `failure`, which the tests of refused sessions check by
 * themselves.
 */
function envelope(r: ApiResponse) {
  return { success: r.success, message: r.message, data: r.data };
}

// The reason arrives by two routes. A 401 with a JSON envelope is decoded normally and getProfile
// adds 'refused' from the status; a 403 without a body cannot be parsed, so handleResponse throws
// an ApiException that already carries it. A 500 envelope is a plain failure and has no reason.
describe('a profile the backend refuses to the session', () => {
  it.each([
    ['401 with its envelope', fakeResponse(401, { success: false, message: 'Your session has expired. Please log in again.' }), 'refused'],
    ['403 without a body', fakeResponse(403, ''), 'refused'],
    ['500 with its envelope', fakeResponse(500, { success: false, message: 'Database is down' }), undefined],
  ])('%s: %s', async (_name, answer, reason) => {
    fake.http.handler = (req) => (isProbe(req) ? fakeResponse(204) : answer);
    expect((await service(AuthService).getProfile('tok')).failure).toBe(reason);
  });
});

describe('each operation sends its own request', () => {
  // Columns: name, call, method, file, token, body. A null token means no Authorization header, an
  // undefined body means none is sent. The calls are functions so that the service is looked up
  // after beforeEach has run. The trailing space in the login password must arrive untrimmed.
  it.each([
    ['login', () => service(AuthService).login('asha@example.com', 'Pa55word '), 'POST', 'login.php', null, { email: 'asha@example.com', password: 'Pa55word ' }],
    [
      'register',
      () => service(AuthService).register('asha@example.com', 'Asha', 'Mwita', 'Pa55word'),
      'POST',
      'register.php',
      null,
      { first_name: 'Asha', last_name: 'Mwita', email: 'asha@example.com', password: 'Pa55word' },
    ],
    [
      'verifyEmail',
      () => service(AuthService).verifyEmail('asha@example.com', 'Asha', 'Mwita', 'Pa55word', '123456'),
      'POST',
      'verify-email.php',
      null,
      { email: 'asha@example.com', verification_code: '123456', first_name: 'Asha', last_name: 'Mwita', password: 'Pa55word' },
    ],
    ['getProfile', () => service(AuthService).getProfile('tok-1'), 'GET', 'profile.php', 'tok-1', undefined],
    ['logout', () => service(AuthService).logout('tok-2'), 'POST', 'logout.php', 'tok-2', undefined],
    ['saveFCMToken', () => service(AuthService).saveFCMToken('fcm-xyz', 'tok-3'), 'POST', 'save-fcm-token.php', 'tok-3', { fcm_token: 'fcm-xyz' }],
  ] as const)('%s', async (_name, call, method, file, token, body) => {
    expect(envelope(await call())).toEqual({ success: true, message: 'OK', data: undefined });
    const [req, ...more] = backendRequests();
    expect(more).toHaveLength(0);
    expect(req?.method).toBe(method);
    expect(req?.url).toBe(API + file);
    // Compared as a list of entries because toEqual on two objects ignores key order, and the
    // order of the headers is part of the contract.
    const expectedHeaders: [string, string][] = [['Content-Type', 'application/json']];
    if (token) expectedHeaders.push(['Authorization', `Bearer ${token}`]);
    expectedHeaders.push(['ngrok-skip-browser-warning', 'true']);
    expect(Object.entries(req?.headers ?? {})).toEqual(expectedHeaders);
    if (body === undefined) {
      // The member itself must be missing: `body: undefined` would fail here, and so would a
      // missing request, which gives undefined instead of false.
      expect(req && 'body' in req).toBe(false);
    } else {
      // Key order is part of what the backend is sent, so the text is compared, not the parsed object.
      expect(req?.body).toBe(JSON.stringify(body));
    }
  });

  // Covers both GET and POST. A probe creates a client of its own, so the count stays at 1 only
  // while the default handler lets these calls succeed.
  it('all operations share one ApiService and its one client', async () => {
    await service(AuthService).login('a@b.c', 'p');
    await service(AuthService).getProfile('t');
    await service(AuthService).logout('t');
    expect(fake.http.created()).toBe(1);
  });
});

describe('answers become envelopes', () => {
  // A JSON object is taken as the answer whatever its status, so the 500 keeps its own message.
  // The status decides only when the body is not JSON, as with the 401 page. In the last two rows
  // readEnvelope throws a TypeError, which becomes the generic text.
  it.each([
    ['the backend’s own failure envelope, even on 500', fakeResponse(500, { success: false, message: 'Email not verified' }), { success: false, message: 'Email not verified', data: undefined }],
    ['an envelope without success', fakeResponse(200, { message: 'Hello', data: { user_id: 4 } }), { success: false, message: 'Hello', data: { user_id: 4 } }],
    ['an envelope with neither success nor message', fakeResponse(200, {}), { success: false, message: 'Unknown error', data: undefined }],
    ['401 with an HTML page', fakeResponse(401, '<html>Unauthorized</html>', 'text/html'), { success: false, message: 'Your session has expired. Please log in again.', data: undefined }],
    ['success as the text "true"', fakeResponse(200, { success: 'true', message: 'ok' }), { success: false, message: 'Something went wrong. Please try again later.', data: undefined }],
    ['a message that is not text', fakeResponse(200, { success: true, message: 5 }), { success: false, message: 'Something went wrong. Please try again later.', data: undefined }],
  ])('%s', async (_name, response, expected) => {
    fake.http.handler = (req) => (isProbe(req) ? fakeResponse(204) : response);
    expect(envelope(await service(AuthService).login('a@b.c', 'p'))).toEqual(expected);
  });

  // The probe's behaviour is given as a function because one row throws, which must happen inside
  // the handler and not while the table is built. An answered probe leads to the generic text, a
  // failed one to the no-internet text.
  it.each([
    ['a time-out while the network is up', () => fakeResponse(204), 'Something went wrong. Please try again later.'],
    [
      'a lost connection with every probe failing',
      () => {
        throw new HttpFailure('transport', 'down');
      },
      'No internet connection. Please check your internet and try again.',
    ],
  ])('%s', async (_name, probe, text) => {
    // sendGuarded asks the probe only after a time-out or transport failure, so the backend
    // request has to throw one of these for `probe` to decide the text.
    fake.http.handler = (req) => {
      if (isProbe(req)) return probe();
      throw new HttpFailure(req.url.endsWith('login.php') ? 'timeout' : 'transport', 'x');
    };
    expect(envelope(await service(AuthService).login('a@b.c', 'p'))).toEqual({ success: false, message: text, data: undefined });
  });

  it('an unexpected error never reaches the caller', async () => {
    // A RangeError is no HttpFailure, so sendGuarded passes it on without probing and
    // handleApiException turns it into the generic text.
    fake.http.handler = () => {
      throw new RangeError('boom');
    };
    for (const call of [() => service(AuthService).login('a', 'b'), () => service(AuthService).getProfile('t'), () => service(AuthService).logout('t')]) {
      expect(envelope(await call())).toEqual({ success: false, message: 'Something went wrong. Please try again later.', data: undefined });
    }
  });
});

describe('the device token', () => {
  const bodyOf = (req: HttpRequest | undefined) => req?.body as string;
  const answer = (json: unknown) => {
    fake.http.handler = (req) => (isProbe(req) ? fakeResponse(204) : fakeResponse(200, json));
  };

  it('a login sends the kept token after the e-mail and password and keeps the fresh one its success brings', async () => {
    fake.secure.set('device_token', 'dt-old');
    answer({ success: true, message: 'Login successful', data: { session_token: 's', device_token: 'dt-new' } });
    expect((await service(AuthService).login('asha@example.com', 'Pa55word')).success).toBe(true);
    // The old token in the request and the new one in the store show the order: read before
    // sending, replaced after the success. The text comparison also pins device_token as the last
    // key.
    expect(bodyOf(backendRequests()[0])).toBe(JSON.stringify({ email: 'asha@example.com', password: 'Pa55word', device_token: 'dt-old' }));
    expect(fake.secure.get('device_token')).toBe('dt-new');
  });

  // Each row stops at a different check: login skips keepDeviceToken when success is false, even
  // with a token in the data; a missing token and the number 7 both fail its test for text.
  it.each([
    ['a refused login', { success: false, message: 'Invalid email or password', data: { device_token: 'dt-other' } }],
    ['a success from a backend that sends none', { success: true, message: 'Login successful', data: { session_token: 's' } }],
    ['a success whose token is not text', { success: true, message: 'Login successful', data: { device_token: 7 } }],
  ])('%s leaves the kept token as it was', async (_name, json) => {
    fake.secure.set('device_token', 'dt-old');
    answer(json);
    await service(AuthService).login('a@b.c', 'p');
    expect(fake.secure.get('device_token')).toBe('dt-old');
  });

  // verifyEmail sends no device token of its own; it only keeps the one the answer brings.
  it('a new account keeps the token its verified e-mail brings', async () => {
    answer({ success: true, message: 'Email verified', data: { session_token: 's', device_token: 'dt-new' } });
    await service(AuthService).verifyEmail('a@b.c', 'A', 'B', 'Pa55word', '123456');
    expect(fake.secure.get('device_token')).toBe('dt-new');
  });

  it('a store that cannot be read or written never fails the login, and no log line holds the token', async () => {
    // `answer` writes to whatever `fake` refers to, so the platform with the failing store must
    // replace the one from beforeEach first.
    fake = createFakePlatform({ secureStorage: failingSecureStorage('storage locked') });
    setPlatform(fake.platform);
    answer({ success: true, message: 'Login successful', data: { session_token: 's', device_token: 'dt-new' } });
    expect(envelope(await service(AuthService).login('a@b.c', 'p'))).toMatchObject({ success: true, message: 'Login successful' });
    expect(bodyOf(backendRequests()[0])).toBe(JSON.stringify({ email: 'a@b.c', password: 'p' }));
    // Matching the whole log proves that both the read and the write failed and were caught, and
    // that no further line could hold the token.
    expect(fake.logs).toEqual(['⚠️  Device token could not be read: storage locked', '⚠️  Device token could not be kept: storage locked']);
  });
});
