// Whatever a client throws at any endpoint, the answer is a JSON envelope with a 2xx or 4xx status:
// never a 5xx for a client's fault, never an HTML page or a stack trace.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../src/auth/tokens';
import { createTechnician } from '../src/auth/technicians';
import { databases, startBackend, type TestBackend } from './helpers';

/**
 * Chooses the request a run builds by default: 'get' is sent with GET and the other two with POST,
 * and only 'multipart' gets a form body.
 */
type Kind = 'json' | 'multipart' | 'get';
/**
 * The order of keys matters, because the key at index i takes its value from known[i] and is left
 * out when dropKeys[i] is true. Both arrays hold five entries, so five keys is the most an
 * endpoint can have here; a sixth would get undefined, which JSON.stringify leaves out. A path
 * answering two methods has one entry for each.
 */
const endpoints: { path: string; kind: Kind; keys: string[] }[] = [
  { path: 'login.php', kind: 'json', keys: ['email', 'password'] },
  { path: 'register.php', kind: 'json', keys: ['first_name', 'last_name', 'email', 'password'] },
  { path: 'verify-email.php', kind: 'json', keys: ['email', 'verification_code', 'first_name', 'last_name', 'password'] },
  { path: 'profile.php', kind: 'get', keys: [] },
  { path: 'logout.php', kind: 'json', keys: [] },
  { path: 'save-fcm-token.php', kind: 'json', keys: ['fcm_token'] },
  { path: 'forgot-password-request-code.php', kind: 'json', keys: ['email'] },
  { path: 'forgot-password-verify-code.php', kind: 'json', keys: ['email', 'code'] },
  { path: 'forgot-password-reset-password.php', kind: 'json', keys: ['reset_token', 'new_password', 'confirm_password'] },
  { path: 'categories-active.php', kind: 'get', keys: [] },
  { path: 'categories-other.php', kind: 'get', keys: [] },
  { path: 'categories-activate.php', kind: 'multipart', keys: ['category_id', 'description', 'category_image'] },
  { path: 'categories-update.php', kind: 'multipart', keys: ['technician_category_id', 'description', 'category_image'] },
  { path: 'categories-deactivate.php', kind: 'json', keys: ['technician_category_id'] },
  { path: 'services-active.php', kind: 'get', keys: [] },
  { path: 'services-other.php', kind: 'get', keys: [] },
  { path: 'services-activate.php', kind: 'multipart', keys: ['service_id', 'price', 'description', 'service_image'] },
  { path: 'services-update.php', kind: 'multipart', keys: ['technician_service_id', 'price', 'description', 'service_image'] },
  { path: 'services-deactivate.php', kind: 'json', keys: ['technician_service_id'] },
  { path: 'availability.php', kind: 'json', keys: ['is_available', 'available_from'] },
  { path: 'availability.php', kind: 'get', keys: [] },
  { path: 'jobs-list.php', kind: 'get', keys: ['filter', 'page', 'limit'] },
  { path: 'jobs-status-update.php', kind: 'json', keys: ['job_id', 'status'] },
];

/**
 * The undefined entry sends no header at all, but only with a raw body; a structured body falls
 * back to JSON, and a multipart body sets its own header.
 */
const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=----fuzz',
  'application/octet-stream',
  undefined,
];

/**
 * Put in front of random bytes for one of the two kinds of generated file, so that some uploads
 * begin like a real picture and then turn into noise.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** A value of any JSON type, sometimes one that looks almost right. */
const fieldValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.string({ maxLength: 3000 }),
  fc.constantFrom('1', '0', '-1', '25000', '1e400', 'NaN', 'pending', 'accepted', 'in_progress', '2026-03-05 21:07:00', ''),
  fc.integer(),
  fc.double(),
);

/**
 * Builds the form by hand so that odd names and values go out as they are. The header declares the
 * boundary as ----fuzz, and each delimiter in the body adds two hyphens, hence the six here; the
 * closing one also ends in two. Names are not escaped, so the caller must strip quotes and line
 * breaks first.
 */
function multipartBody(parts: { name: string; value: string | Buffer; file: boolean }[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.file ? `form-data; name="${p.name}"; filename="x.jpg"` : `form-data; name="${p.name}"`;
    const type = p.file ? 'Content-Type: application/octet-stream\r\n' : '';
    // The type line brings its own line break or is empty, so the last \r\n gives the blank line
    // that ends the part's headers in both cases.
    chunks.push(Buffer.from(`------fuzz\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from('------fuzz--\r\n'));
  return Buffer.concat(chunks);
}

/**
 * All fields are drawn independently, and a run ignores those its shape doesn't use. With these
 * weights at least 0.8 × 0.9 × 0.8, about 58%, of the requests are authorized and keep the
 * endpoint's own method and shape.
 */
const request = fc.record({
  endpoint: fc.constantFrom(...endpoints),
  // Mostly the endpoint's own method, body form and content type, so that most requests get past
  // the parser into the endpoint's own checks; the rest probe the edges.
  method: fc.oneof({ weight: 8, arbitrary: fc.constant('own') }, { weight: 2, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE') }),
  authorized: fc.oneof({ weight: 9, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  shape: fc.oneof({ weight: 8, arbitrary: fc.constant('own') }, { weight: 2, arbitrary: fc.constantFrom('structured', 'raw', 'multipart') }),
  contentType: fc.oneof({ weight: 8, arbitrary: fc.constant('application/json') }, { weight: 2, arbitrary: fc.constantFrom(...contentTypes) }),
  raw: fc.oneof(
    fc.string({ maxLength: 500 }),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.uint8Array({ maxLength: 500 }).map((b) => Buffer.from(b)),
  ),
  values: fc.dictionary(fc.string({ maxLength: 12 }), fieldValue, { maxKeys: 3 }),
  known: fc.array(fieldValue, { minLength: 5, maxLength: 5 }),
  dropKeys: fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
  fileBytes: fc.oneof(
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.concat([PNG, Buffer.from(b)])),
  ),
  query: fc.dictionary(fc.constantFrom('filter', 'page', 'limit', 'x'), fc.string({ maxLength: 20 }), { maxKeys: 3 }),
});

describe.each(databases)('bad input on $name', ({ url }) => {
  let backend: TestBackend;
  let technicianId: number;
  beforeAll(async () => {
    backend = await startBackend(url);
    // The run issues sessions directly, so the stored password value never has to match anything.
    technicianId = await createTechnician(backend.deps, {
      email: 'fuzz@tovuma.test',
      passwordHash: 'not-a-hash',
      firstName: 'Fuzz',
      lastName: 'Tester',
    });
  });
  afterAll(async () => {
    // If startBackend fails, backend is still unset here; without the ?. a second error would be
    // added to the real one.
    await backend?.close();
  });

  it('every generated request gets a 2xx/4xx JSON envelope', async () => {
    // On a failure fast-check repeats the property with smaller requests to find a simple one, so
    // the property must not depend on earlier runs.
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const headers: Record<string, string> = {};
        // A new session for each authorized run, so that a request to logout.php cannot affect the
        // token of a later one.
        if (r.authorized) headers.authorization = `Bearer ${await issueSession(backend.deps, technicianId)}`;
        const method = r.method === 'own' ? (r.endpoint.kind === 'get' ? 'GET' : 'POST') : r.method;
        const shape = r.shape === 'own' ? (r.endpoint.kind === 'multipart' ? 'multipart' : 'structured') : r.shape;
        let payload: string | Buffer | undefined;
        const known: Record<string, unknown> = {};
        r.endpoint.keys.forEach((k, i) => {
          if (!r.dropKeys[i]) known[k] = r.known[i];
        });
        if (shape === 'structured') {
          // The endpoint's own keys are spread last, so they win over a random key with the same
          // name.
          payload = JSON.stringify({ ...r.values, ...known });
          headers['content-type'] = r.contentType ?? 'application/json';
        } else if (shape === 'multipart') {
          // Any name ending in _image becomes a file part, including a random one. Other values
          // that aren't strings are sent as their JSON text, and the ?? covers undefined, for
          // which JSON.stringify returns no string.
          const parts = Object.entries({ ...r.values, ...known }).map(([name, value]) => ({
            name: name.replace(/["\r\n]/g, ''),
            value: name.endsWith('_image') ? r.fileBytes : typeof value === 'string' ? value : JSON.stringify(value) ?? '',
            file: name.endsWith('_image'),
          }));
          payload = multipartBody(parts);
          headers['content-type'] = 'multipart/form-data; boundary=----fuzz';
        } else {
          payload = r.raw;
          if (r.contentType !== undefined) headers['content-type'] = r.contentType;
        }
        const query = new URLSearchParams(r.query).toString();
        // A GET goes out without its payload, though a content type set above stays in the
        // headers.
        const res = await backend.app.inject({
          method: method as 'GET',
          url: `/technician_backend/api/${r.endpoint.path}${query ? `?${query}` : ''}`,
          headers,
          ...(method === 'GET' ? {} : { payload }),
        });
        // The message carries the start of the answer, because the failing request alone wouldn't
        // show what the server said.
        expect(res.statusCode, `${method} ${r.endpoint.path}: ${res.body.slice(0, 300)}`).toBeGreaterThanOrEqual(200);
        expect(res.statusCode, `${method} ${r.endpoint.path}: ${res.body.slice(0, 300)}`).toBeLessThan(500);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        const body = JSON.parse(res.body) as Record<string, unknown>;
        expect(typeof body.success).toBe('boolean');
        expect(typeof body.message).toBe('string');
        // Tests that the key is present, so data may be null but may not be left out.
        expect('data' in body).toBe(true);
        expect(res.body).not.toMatch(/\bat .+\.(ts|js):\d+/); // no stack trace
        // This holds in one direction only: an error status must say success false, while nothing
        // is required of success in the other answers.
        if (res.statusCode >= 400) expect(body.success).toBe(false);
      }),
      { numRuns: 400 },
    );
  }, 120_000);
});
