/*
 * Drives the category and service endpoints of an in-process backend, once per test database, and
 * checks each write by reading the lists and the picture store afterwards. Within the category and
 * service groups the cases share one technician and build on the rows left by earlier cases, so
 * they must run in order and can't all be run alone. Picture checks compare the store before and
 * after a request, which shows files left behind as well as files lost. The upload budget gets a
 * backend of its own, because its limit of three forms would stop the other cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENEROUS_LIMITS, databases, startBackend, type TestBackend } from './helpers';
import { API, JPEG, PNG, addTechnician, catalogIds, form, get, post, type TestTechnician } from './work_helpers';

/**
 * Also covers the availability and job endpoints, for the token check only. The job list carries a
 * complete query, so that the token is the only thing wrong with the request.
 */
const ENDPOINTS: [string, string][] = [
  ['GET', 'categories-active.php'],
  ['GET', 'categories-other.php'],
  ['POST', 'categories-activate.php'],
  ['POST', 'categories-update.php'],
  ['POST', 'categories-deactivate.php'],
  ['GET', 'services-active.php'],
  ['GET', 'services-other.php'],
  ['POST', 'services-activate.php'],
  ['POST', 'services-update.php'],
  ['POST', 'services-deactivate.php'],
  ['GET', 'availability.php'],
  ['POST', 'availability.php'],
  ['GET', 'jobs-list.php?filter=pending&page=1&limit=10'],
  ['POST', 'jobs-status-update.php'],
];

describe.each(databases)('catalog offerings on $name', ({ url }) => {
  let backend: TestBackend;
  // Ids are looked up by catalog name once the backend is running, so no case relies on a
  // particular number. category(name) gives the id itself, while service(name) gives an object
  // with an id.
  let ids: Awaited<ReturnType<typeof catalogIds>>;
  /** The names of every stored picture, whichever store keeps them. */
  const uploads = () => backend.deps.pictures.names();
  /** A picture as the phone fetches it: its bytes, or null when the server has none. */
  const fetched = async (imagePath: string) => {
    // Stored paths have no leading slash and lie outside the API prefix: uploads/x.png is fetched
    // as /uploads/x.png, with no token. rawPayload keeps the bytes as a Buffer, so a picture can
    // be compared exactly.
    const res = await backend.app.inject({ method: 'GET', url: `/${imagePath}` });
    return res.statusCode === 200 ? res.rawPayload : null;
  };

  beforeAll(async () => {
    backend = await startBackend(url);
    ids = await catalogIds(backend);
  });
  afterAll(async () => {
    await backend?.close();
  });

  it.each(ENDPOINTS)('%s %s without a valid token gets a 401 envelope', async (method, endpoint) => {
    // Tries both no header and a token that was never issued. POST requests carry an empty object,
    // which a signed-in technician gets a 400 for on categories-deactivate.php, so the 401 there
    // also shows that the token is checked before the fields.
    for (const authorization of [undefined, 'Bearer not-a-real-token']) {
      const res = await backend.app.inject({
        method: method as 'GET' | 'POST',
        url: `${API}/${endpoint}`,
        headers: authorization ? { authorization } : {},
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ success: false, data: null });
    }
  });

  describe('categories', () => {
    // Shared by the whole group: flatbed_towing is activated, refused a second time, updated,
    // deactivated and activated again, and the last case still needs it active.
    let tech: TestTechnician;
    beforeAll(async () => {
      tech = await addTechnician(backend);
    });

    it('a new technician has no active category and sees the whole catalog as other categories', async () => {
      expect((await get(backend, tech, 'categories-active.php')).body).toMatchObject({ success: true, data: [] });
      const other = await get(backend, tech, 'categories-other.php');
      expect(other.body.success).toBe(true);
      const names = other.body.data.map((c: { category_name: string }) => c.category_name);
      // arrayContaining lets the catalog gain categories without breaking this case, while a
      // missing one still fails it.
      expect(names).toEqual(expect.arrayContaining(['electrical', 'mechanical', 'car_body', 'flatbed_towing', 'hook_chain_towing']));
      // toEqual fixes the exact set of fields, so an added column fails here. A category not yet
      // offered has a null image_path.
      expect(other.body.data[0]).toEqual({
        category_id: expect.any(Number),
        category_name: expect.any(String),
        description: expect.any(String),
        image_path: null,
      });
    });

    // The upload is named .jpg but holds PNG bytes, and the stored path must end in .png: the
    // extension follows the content, not the name the phone sent. The description is sent with
    // outer spaces and must come back trimmed.
    it('activation with a picture moves the category from other to active and stores the picture bytes', async () => {
      const res = await post(backend, tech, 'categories-activate.php', form(
        { category_id: String(ids.category('flatbed_towing')), description: '  Flatbed anywhere in town  ' },
        { name: 'category_image', bytes: PNG, filename: 'IMG_0001.jpg' },
      ));
      expect(res).toMatchObject({ status: 200, body: { success: true } });

      const active = (await get(backend, tech, 'categories-active.php')).body.data;
      expect(active).toEqual([
        {
          technician_category_id: expect.any(Number),
          category_id: ids.category('flatbed_towing'),
          category_name: 'flatbed_towing',
          description: 'Flatbed anywhere in town',
          image_path: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/),
        },
      ]);
      expect(await fetched(active[0].image_path)).toEqual(PNG);
      const other = (await get(backend, tech, 'categories-other.php')).body.data;
      expect(other.map((c: { category_name: string }) => c.category_name)).not.toContain('flatbed_towing');
    });

    // Needs the flatbed_towing row from the case before. The 409 must not leave the new picture in
    // the store, even though the request itself was well formed.
    it('activating a category already offered is refused and leaves no stray picture', async () => {
      // The store is shared by every group on this backend, so only the difference counts, not a
      // fixed number.
      const before = (await uploads()).length;
      const res = await post(backend, tech, 'categories-activate.php', form(
        { category_id: String(ids.category('flatbed_towing')), description: 'Again' },
        { name: 'category_image', bytes: JPEG },
      ));
      expect(res).toMatchObject({ status: 409, body: { success: false } });
      expect(await uploads()).toHaveLength(before);
    });

    it('an update without a picture keeps the stored one; with a picture it replaces and removes the old file', async () => {
      const [row] = (await get(backend, tech, 'categories-active.php')).body.data;
      const id = String(row.technician_category_id);

      expect((await post(backend, tech, 'categories-update.php', form({ technician_category_id: id, description: 'Only text changed' }))).status).toBe(200);
      let [now] = (await get(backend, tech, 'categories-active.php')).body.data;
      // The same image_path as before shows that leaving the picture out means "keep it", not
      // "clear it".
      expect(now).toMatchObject({ description: 'Only text changed', image_path: row.image_path });

      const res = await post(backend, tech, 'categories-update.php', form(
        { technician_category_id: id, description: 'New picture' },
        { name: 'category_image', bytes: JPEG },
      ));
      expect(res.status).toBe(200);
      [now] = (await get(backend, tech, 'categories-active.php')).body.data;
      // The new picture gets a new name with its own extension, here .jpg after .png, so the old
      // path can't go on showing changed content.
      expect(now.image_path).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
      expect(await fetched(now.image_path)).toEqual(JPEG);
      // The old file may go only because the row no longer names it; a null here means the server
      // answered something other than 200 for that path.
      expect(await fetched(row.image_path)).toBeNull();
    });

    it('deactivation returns the category to the other list, and activating it again reuses its row', async () => {
      const [row] = (await get(backend, tech, 'categories-active.php')).body.data;
      const res = await post(backend, tech, 'categories-deactivate.php', { technician_category_id: row.technician_category_id });
      expect(res).toMatchObject({ status: 200, body: { success: true } });
      expect((await get(backend, tech, 'categories-active.php')).body.data).toEqual([]);
      expect((await get(backend, tech, 'categories-other.php')).body.data.map((c: { category_id: number }) => c.category_id)).toContain(row.category_id);

      // Deactivating twice finds nothing active.
      expect((await post(backend, tech, 'categories-deactivate.php', { technician_category_id: row.technician_category_id })).status).toBe(404);

      // Sent without a picture on purpose. The row must come back with its earlier id and
      // image_path, so deactivating has to keep both the row and its picture file path in place.
      await post(backend, tech, 'categories-activate.php', form({ category_id: String(row.category_id), description: 'Back again' }));
      const [back] = (await get(backend, tech, 'categories-active.php')).body.data;
      expect(back).toMatchObject({ technician_category_id: row.technician_category_id, description: 'Back again', image_path: row.image_path });
    });

    // The answer is 404, as for a row that is not active, so the caller can't tell from the status
    // that the row exists.
    it("another technician's category can be neither updated nor deactivated, and stays as it was", async () => {
      const [row] = (await get(backend, tech, 'categories-active.php')).body.data;
      const intruder = await addTechnician(backend, 'intruder');
      const update = await post(backend, intruder, 'categories-update.php', form({ technician_category_id: String(row.technician_category_id), description: 'Hijacked' }));
      const deactivate = await post(backend, intruder, 'categories-deactivate.php', { technician_category_id: row.technician_category_id });
      expect(update).toMatchObject({ status: 404, body: { success: false } });
      expect(deactivate).toMatchObject({ status: 404, body: { success: false } });
      // Compares the whole row with the copy read before, which catches a change to any listed
      // field and not just to the description.
      expect((await get(backend, tech, 'categories-active.php')).body.data).toEqual([row]);
      expect((await get(backend, intruder, 'categories-active.php')).body.data).toEqual([]);
    });
  });

  describe('form and picture checks', () => {
    let tech: TestTechnician;
    beforeAll(async () => {
      tech = await addTechnician(backend);
    });
    // The given fields are spread over valid defaults, so each case spoils one thing and the
    // refusal can only come from that.
    const activate = (fields: Record<string, string>, file?: Parameters<typeof form>[1]) =>
      post(backend, tech, 'categories-activate.php', form({ category_id: String(ids.category('electrical')), description: 'Wiring', ...fields }, file));

    // Columns are the label, the file part, the expected status and the expected message;
    // undefined leaves the wording unchecked. The oversized picture is padded to 5 × 1024 × 1024 +
    // 1 = 5,242,881 bytes and must give 413, not the 400 used for wrong content.
    it.each([
      ['a text file named .jpg', { name: 'category_image', bytes: Buffer.from('just some text, not a picture'), filename: 'photo.jpg' }, 400, 'The image must be a JPEG, PNG or WebP picture'],
      ['an empty file', { name: 'category_image', bytes: Buffer.alloc(0) }, 400, 'The image must be a JPEG, PNG or WebP picture'],
      ['a picture one byte over 5 MB', { name: 'category_image', bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 + 1 - JPEG.length)]) }, 413, undefined],
      ['a picture under another part name', { name: 'image', bytes: PNG }, 400, undefined],
    ])('%s is refused and nothing is stored', async (_label, file, status, message) => {
      const before = (await uploads()).length;
      const res = await activate({}, file);
      expect(res.status).toBe(status);
      expect(res.body.success).toBe(false);
      if (message) expect(res.body.message).toBe(message);
      expect(await uploads()).toHaveLength(before);
      // The list must still be empty, so a refused picture may not leave behind a category row
      // without one.
      expect((await get(backend, tech, 'categories-active.php')).body.data).toEqual([]);
    });

    // The other side of the size limit: 16 header bytes plus 5,242,864 zeros make exactly
    // 5,242,880. Nothing after the header is real picture data, so the type has to be recognised
    // from the leading bytes without decoding the picture.
    it('a WebP picture of exactly 5 MB is accepted', async () => {
      const header = Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1');
      const bytes = Buffer.concat([header, Buffer.alloc(5 * 1024 * 1024 - header.length)]);
      const res = await activate({}, { name: 'category_image', bytes });
      expect(res.status).toBe(200);
      const [row] = (await get(backend, tech, 'categories-active.php')).body.data;
      expect(row.image_path).toMatch(/\.webp$/);
      // Frees the electrical category again. Later cases post the same one, and if it were still
      // active they could be refused for that reason instead of the one they test.
      await post(backend, tech, 'categories-deactivate.php', { technician_category_id: row.technician_category_id });
    });

    // An empty id must count as missing, not as a bad number. The value 7a guards against a
    // lenient parse, since parseInt would read it as 7.
    it.each([
      ['a description of spaces only', { description: '   ' }, 'Please enter a description'],
      ['a missing category id', { category_id: '' }, 'category_id is required'],
      ['a category id that is not a number', { category_id: '7a' }, 'category_id must be a whole number'],
      ['an unexpected field', { colour: 'red' }, 'Unexpected form field "colour"'],
    ])('%s gets a 400 with a clear message', async (_label, fields, message) => {
      const res = await activate(fields);
      expect(res).toMatchObject({ status: 400, body: { success: false, message } });
    });

    // The first body contains no delimiter at all, and the second opens a part but ends before the
    // closing delimiter. The request is built by hand because the header has to promise a form
    // that the body doesn't deliver.
    it('a body that is not a well-formed form gets a 400, not a server error', async () => {
      for (const payload of ['{"category_id": 1}', '------b\r\nContent-Disposition: form-data; name="description"\r\n\r\ncut off']) {
        const res = await backend.app.inject({
          method: 'POST',
          url: `${API}/categories-activate.php`,
          headers: { ...tech.auth, 'content-type': 'multipart/form-data; boundary=----b' },
          payload,
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ success: false });
      }
    });

    // The id is a proper whole number, so it passes the form checks and the 404 has to come from
    // the catalog lookup.
    it('a category that is not in the catalog gets a 404', async () => {
      expect((await activate({ category_id: '999999' })).status).toBe(404);
    });

    // Each request has the body form the other endpoint expects. Any 4xx will do, because the
    // point is the envelope and not the exact status.
    it('a JSON body to a form endpoint and a form to a JSON endpoint get 4xx envelopes', async () => {
      const json = await post(backend, tech, 'categories-activate.php', { category_id: ids.category('electrical'), description: 'x' });
      const multi = await post(backend, tech, 'categories-deactivate.php', form({ technician_category_id: '1' }));
      for (const res of [json, multi]) {
        expect(res.status).toBeGreaterThanOrEqual(400);
        expect(res.status).toBeLessThan(500);
        expect(res.body.success).toBe(false);
      }
    });

    // Each case is wrapped in its own array because it.each spreads an array into arguments. In
    // JSON the id must be a real whole number, so the string '5' is refused, although the form
    // endpoints take their ids as text.
    it.each([[{}], [{ technician_category_id: '5' }], [{ technician_category_id: 1.5 }]])(
      'deactivation with %j gets a 400',
      async (body) => {
        expect((await post(backend, tech, 'categories-deactivate.php', body)).status).toBe(400);
      },
    );
  });

  describe('services', () => {
    let tech: TestTechnician;
    beforeAll(async () => {
      tech = await addTechnician(backend);
    });
    // Takes the service by catalog name and the price as raw text, so the price cases can send
    // strings that no number could hold.
    const activate = (service: string, price: string, file?: Parameters<typeof form>[1]) =>
      post(backend, tech, 'services-activate.php', form({ service_id: String(ids.service(service).id), price, description: 'Done well' }, file));

    it('the other list holds the whole service catalog with each service under a category', async () => {
      const other = (await get(backend, tech, 'services-other.php')).body.data;
      const names = other.map((s: { service_name: string }) => s.service_name);
      expect(names).toEqual(expect.arrayContaining(['puncture', 'car ac', 'engine oil service', 'accident estimation', 'music system', 'battery jump start']));
      // Also checks the link between the two catalogs: puncture must carry the id of mechanical,
      // as looked up from the category side.
      expect(other.find((s: { service_name: string }) => s.service_name === 'puncture')).toEqual({
        service_id: ids.service('puncture').id,
        service_name: 'puncture',
        category_id: ids.category('mechanical'),
        description: expect.any(String),
        image_path: null,
      });
    });

    // The price stays text throughout: ' 25000.50 ' must come back as '25000.50', where a
    // conversion to a number would give 25000.5 and lose the last digit.
    it('activation stores the trimmed price text and the record carries what the app reads', async () => {
      const res = await activate('puncture', ' 25000.50 ', { name: 'service_image', bytes: PNG });
      expect(res).toMatchObject({ status: 200, body: { success: true } });
      const active = (await get(backend, tech, 'services-active.php')).body.data;
      // Unlike a category, a service record also has price and is_active, and is_active is the
      // number 1 rather than true.
      expect(active).toEqual([
        {
          technician_service_id: expect.any(Number),
          service_id: ids.service('puncture').id,
          service_name: 'puncture',
          category_id: ids.category('mechanical'),
          price: '25000.50',
          description: 'Done well',
          image_path: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/),
          is_active: 1,
        },
      ]);
      const other = (await get(backend, tech, 'services-other.php')).body.data;
      expect(other.map((s: { service_name: string }) => s.service_name)).not.toContain('puncture');
    });

    // Covers a thousands separator, zero in two spellings, a negative, a word, an exponent, three
    // decimals and nothing at all. The message must mention the price, so that a 400 for some
    // other field doesn't pass.
    it.each(['25,000', '0', '0.00', '-5', 'abc', '1e4', '12.345', ''])('the price "%s" is refused with a 400', async (price) => {
      const res = await activate('car ac', price);
      expect(res).toMatchObject({ status: 400, body: { success: false } });
      expect(res.body.message).toMatch(/price/i);
      // A refused price must not leave the service active either; puncture is still in this list
      // from the case before.
      expect((await get(backend, tech, 'services-active.php')).body.data.map((s: { service_name: string }) => s.service_name)).not.toContain('car ac');
    });

    it('an update changes price and description and keeps the picture when none is sent', async () => {
      const [row] = (await get(backend, tech, 'services-active.php')).body.data;
      const id = String(row.technician_service_id);
      // An update has to apply the price check as well as an activation does. The valid update
      // then follows on the same row.
      expect((await post(backend, tech, 'services-update.php', form({ technician_service_id: id, price: 'free', description: 'x' }))).status).toBe(400);
      const res = await post(backend, tech, 'services-update.php', form({ technician_service_id: id, price: '30000', description: 'Now with a pump' }));
      expect(res.status).toBe(200);
      const [now] = (await get(backend, tech, 'services-active.php')).body.data;
      expect(now).toMatchObject({ price: '30000', description: 'Now with a pump', image_path: row.image_path });
    });

    // Both refusals use the id that the owner then deactivates with a 200, so the 404s come from
    // who is asking and not from a wrong id.
    it("another technician's service is refused; its owner can deactivate it", async () => {
      const [row] = (await get(backend, tech, 'services-active.php')).body.data;
      const intruder = await addTechnician(backend, 'intruder');
      const update = await post(backend, intruder, 'services-update.php', form({ technician_service_id: String(row.technician_service_id), price: '1', description: 'Mine now' }));
      const deactivate = await post(backend, intruder, 'services-deactivate.php', { technician_service_id: row.technician_service_id });
      expect([update.status, deactivate.status]).toEqual([404, 404]);
      expect((await get(backend, tech, 'services-active.php')).body.data).toEqual([row]);

      expect((await post(backend, tech, 'services-deactivate.php', { technician_service_id: row.technician_service_id })).status).toBe(200);
      expect((await get(backend, tech, 'services-active.php')).body.data).toEqual([]);
    });
  });
  describe('pictures of racing writes', () => {
    // One entry per kind lets the same cases run against both pairs of endpoints. fields is a
    // function because this table is built before beforeAll has filled ids; reading ids right here
    // would fail. The empty price object adds nothing to a category form.
    const twins: { kind: string; activate: string; update: string; list: string; file: string; idField: string; fields: () => Record<string, string>; price: Record<string, string> }[] = [
      { kind: 'category', activate: 'categories-activate.php', update: 'categories-update.php', list: 'categories-active.php', file: 'category_image', idField: 'technician_category_id', fields: () => ({ category_id: String(ids.category('car_body')) }), price: {} },
      { kind: 'service', activate: 'services-activate.php', update: 'services-update.php', list: 'services-active.php', file: 'service_image', idField: 'technician_service_id', fields: () => ({ service_id: String(ids.service('puncture').id) }), price: { price: '15000' } },
    ];
    // Adds a numbered text after the JPEG bytes, so every picture is still accepted as a JPEG but
    // can be told apart from the others.
    const picture = (n: number) => Buffer.concat([JPEG, Buffer.from(`picture ${n}`)]);

    it.each(twins)('20 parallel picture updates of one $kind leave only the picture its row names', async (twin) => {
      const tech = await addTechnician(backend);
      const made = await post(backend, tech, twin.activate, form({ ...twin.fields(), ...twin.price, description: 'First' }, { name: twin.file, bytes: picture(0) }));
      expect(made.status).toBe(200);
      const [first] = (await get(backend, tech, twin.list)).body.data;
      // Taken after the first activation, so it includes picture 0. Whatever the updates add can
      // then be separated from files that other cases left in the store.
      const before = new Set(await uploads());

      // All twenty requests start before any is awaited, so several may read the same old
      // image_path. Each stores its own picture, and the nineteen that end up replaced must be
      // removed again.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(backend, tech, twin.update, form({ [twin.idField]: String(first[twin.idField]), ...twin.price, description: `Take ${i + 1}` }, { name: twin.file, bytes: picture(i + 1) })),
        ),
      );
      // No update may fail because of the race; each one succeeds, and the row ends up with the
      // values of one of them.
      expect(results.map((r) => r.status)).toEqual(Array(20).fill(200));

      const [row] = (await get(backend, tech, twin.list)).body.data;
      const after = await uploads();
      // The store lists bare names while the row holds a path, so the uploads/ prefix is cut off
      // before comparing. Exactly one new name may remain, and it must be the one in the row.
      expect(after.filter((name) => !before.has(name))).toEqual([row.image_path.slice('uploads/'.length)]);
      expect(after).not.toContain(first.image_path.slice('uploads/'.length));
      // The row's picture is the one its description was sent with.
      expect(await fetched(row.image_path)).toEqual(picture(Number(/Take (\d+)/.exec(row.description)![1])));
    });

    // The owner's row is made without a picture, so any new name in the store could only come from
    // the refused update. The lists themselves are compared, not just their lengths, so a file
    // swapped for another would show too.
    it.each(twins)("an update of another technician's $kind with a picture stores nothing", async (twin) => {
      const owner = await addTechnician(backend);
      await post(backend, owner, twin.activate, form({ ...twin.fields(), ...twin.price, description: 'Mine' }));
      const [row] = (await get(backend, owner, twin.list)).body.data;
      const intruder = await addTechnician(backend, 'intruder');
      const before = await uploads();
      const res = await post(backend, intruder, twin.update, form({ [twin.idField]: String(row[twin.idField]), ...twin.price, description: 'x' }, { name: twin.file, bytes: JPEG }));
      expect(res.status).toBe(404);
      expect(await uploads()).toEqual(before);
    });
  });
});

describe.each(databases)('the per-technician budget of catalog forms on $name', ({ url }) => {
  let backend: TestBackend;
  let ids: Awaited<ReturnType<typeof catalogIds>>;
  beforeAll(async () => {
    // upload comes after the spread so that it replaces the generous value; the other limits stay
    // wide and can't cause the 429 expected below.
    backend = await startBackend(url, { rateLimits: { ...GENEROUS_LIMITS, upload: 3 } });
    ids = await catalogIds(backend);
  });
  afterAll(async () => {
    await backend?.close();
  });

  // The budget of 3 is used up by one activation and two updates, so the fourth form is the first
  // to be refused.
  it('the form after the budget is refused with a 429 before its picture is stored; another technician is not held back', async () => {
    const tech = await addTechnician(backend);
    const picture = { name: 'category_image', bytes: JPEG };
    const activate = (who: TestTechnician, category: string) =>
      post(backend, who, 'categories-activate.php', form({ category_id: String(ids.category(category)), description: 'Here' }, picture));
    expect((await activate(tech, 'electrical')).status).toBe(200);
    const [row] = (await get(backend, tech, 'categories-active.php')).body.data;
    // Sends the same valid form each time, so a change from 200 to 429 can only come from the
    // number of forms already sent.
    const update = () => post(backend, tech, 'categories-update.php', form({ technician_category_id: String(row.technician_category_id), description: 'Again' }, picture));
    expect((await update()).status).toBe(200);
    expect((await update()).status).toBe(200);
    const before = await backend.deps.pictures.names();

    const refused = await update();
    expect(refused).toMatchObject({ status: 429, body: { success: false, data: null } });
    expect(refused.body.message).toMatch(/too many requests/i);
    // An activation is refused as well, which shows that activations and updates draw on one
    // budget. This technician doesn't offer mechanical yet, so without the limit the form would be
    // accepted.
    expect((await activate(tech, 'mechanical')).status).toBe(429);
    // Covers both refused forms, each of which carried a picture that would have been stored under
    // a new name.
    expect(await backend.deps.pictures.names()).toEqual(before);

    // The same category that was just refused works for a new technician, so the count is kept per
    // technician and not for the whole backend.
    expect((await activate(await addTechnician(backend), 'mechanical')).status).toBe(200);
    // Moves the backend's own clock on by one full window instead of waiting. After that the same
    // update passes again, so a used-up budget is not permanent.
    backend.advance(backend.deps.config.accountLimitWindowMs);
    expect((await update()).status).toBe(200);
  });
});
