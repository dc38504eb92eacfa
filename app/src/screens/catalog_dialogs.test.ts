/*
 * Drives the state classes of the four catalog dialogs without rendering them, against a fake
 * platform, and checks what they send, what they tell the user and when they close. A test builds
 * a state from a hand-made link, calls its save, activate or deactivate method, and inspects the
 * request while it is held in `waiting`. Calling `answer` lets the held request finish, after
 * which the recorded messages and the `close` calls are compared. The cases shared by the four
 * dialogs run from one table; price checks, starting values, deactivation and picture handling
 * have their own groups.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { endpointOf as endpoint, flushTasks as flush, holdRequests } from '../../test/held_requests';
import { installFakePlatform } from '../../test/kit';
import { fakeResponse, type FakePlatform } from '../platform/fakes';
import type { HttpRequest } from '../platform/types';
import type { CatalogRecord } from '../widgets/category_catalog';
import { MessageBarController } from '../widgets/message_bar';
import { EditCategoryDialogState } from './active_categories_screen';
import { EditServiceDialogState } from './active_services_screen';
import { FAILURE_RED, SUCCESS_GREEN, type CatalogDialogLink, type CatalogDialogState } from './catalog_dialog';
import { ActivateCategoryDialogState } from './other_categories_screen';
import { ActivateServiceDialogState } from './other_services_screen';

/**
 * These are replaced before each test, so requests, messages and close calls of one test cannot
 * leak into the next. Code that runs while the tests are being collected must not read them,
 * because they are still unset then.
 */
let fake: FakePlatform;
let waiting: ReturnType<typeof holdRequests>['waiting'];
let answer: ReturnType<typeof holdRequests>['answer'];
let bar: MessageBarController;
/**
 * Pairs of message text and background colour, in the order shown. The colour is what tells a
 * success from a failure, so both are compared together.
 */
let shown: [string, string | undefined][];
let close: Mock<(changed: boolean) => void>;


beforeEach(() => {
  fake = installFakePlatform();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block instead of a destructuring assignment.
  ({ waiting, answer } = holdRequests(fake));
  bar = new MessageBarController();
  shown = [];
  // Replaces the real `show`, so a message is only recorded and the message bar's own behaviour
  // stays out of these tests.
  vi.spyOn(bar, 'show').mockImplementation((text, options) => {
    shown.push([text, options?.background]);
  });
  close = vi.fn();
});

/**
 * Must be called from inside a test, since it copies the current `bar` and `close` into the link.
 * The picker is different: `fake` is read when a picture is asked for, so a test may set
 * `fake.imagePicker.next` after the dialog state exists.
 */
function link(record: CatalogRecord): CatalogDialogLink {
  return {
    record,
    onPickImage: () => fake.platform.imagePicker.pickImage({ quality: 85 }),
    authToken: 'tok-9',
    messageBar: bar,
    close,
  };
}

/** The text fields of a multipart request, in order, and the name of its picture part if any. */
function formOf(request: HttpRequest): { fields: [string, string][]; file: string | null } {
  // The cast holds only for the save and activate requests; a deactivation sends a JSON string and
  // is read with `JSON.parse` instead.
  const form = request.body as FormData;
  const fields: [string, string][] = [];
  let file: string | null = null;
  for (const [name, value] of form.entries()) {
    // A form entry is either a string or a file, so whatever is not a string is the picture. Only
    // its part name is kept; with several files the last name would win, and with none `file`
    // stays null.
    if (typeof value === 'string') fields.push([name, value]);
    else file = name;
  }
  return { fields, file };
}

/**
 * The spaces around the description are deliberate: expecting 'Flatbed anywhere' in the request
 * proves the trimming. The two ids differ, 12 and 4, so a dialog that sends the wrong one is
 * caught.
 */
const CATEGORY = { technician_category_id: 12, category_id: 4, category_name: 'flatbed_towing', description: '  Flatbed anywhere  ', image_path: 'uploads/f.jpg' };
/**
 * The price is a number here, while the form holds text, so the edit dialog has to turn 25000 into
 * '25000'. The null `image_path` makes this the record without a stored picture.
 */
const SERVICE = { technician_service_id: 31, service_id: 7, service_name: 'puncture', price: 25000, description: '  Fixed on the spot  ', image_path: null };

/** Each dialog, what it sends when all its checks pass, and what it says after. */
const SAVES = [
  {
    name: 'edit category',
    // A function rather than a ready state, because the table is built before `beforeEach` has
    // made the message bar and the close mock.
    make: () => new EditCategoryDialogState(link(CATEGORY)),
    go: (s: CatalogDialogState) => (s as EditCategoryDialogState).updateCategory(),
    path: 'categories-update.php',
    fields: [
      ['technician_category_id', '12'],
      ['description', 'Flatbed anywhere'],
    ],
    done: 'Category updated successfully',
  },
  {
    name: 'activate category',
    // Activation identifies the record by `category_id`, so the same CATEGORY yields 4 here and 12
    // in the edit case above.
    make: () => new ActivateCategoryDialogState(link(CATEGORY)),
    go: (s: CatalogDialogState) => (s as ActivateCategoryDialogState).activate(),
    path: 'categories-activate.php',
    fields: [
      ['category_id', '4'],
      ['description', 'Flatbed anywhere'],
    ],
    done: 'Flatbed Towing activated successfully',
  },
  {
    name: 'edit service',
    make: () => new EditServiceDialogState(link(SERVICE)),
    go: (s: CatalogDialogState) => (s as EditServiceDialogState).updateService(),
    path: 'services-update.php',
    fields: [
      ['technician_service_id', '31'],
      ['price', '25000'],
      ['description', 'Fixed on the spot'],
    ],
    done: 'Service updated successfully',
  },
  {
    name: 'activate service',
    // This dialog starts with both fields empty even though SERVICE carries values, so they are
    // typed here; otherwise the price check would stop the request. The padding shows that ' 15000
    // ' goes out as '15000'.
    make: () => {
      const s = new ActivateServiceDialogState(link(SERVICE));
      s.form.setText('price', ' 15000 ');
      s.form.setText('description', '  Fixed on the spot ');
      return s;
    },
    go: (s: CatalogDialogState) => (s as ActivateServiceDialogState).activate(),
    path: 'services-activate.php',
    fields: [
      ['service_id', '7'],
      ['price', '15000'],
      ['description', 'Fixed on the spot'],
    ],
    done: 'Puncture activated successfully',
  },
] as const;

describe.each(SAVES)('the $name dialog sending', ({ make, go, path, fields, done }) => {
  it('sends the trimmed texts and the record id with the bearer token, no picture when none was picked; a success tells in green and closes with true', async () => {
    const s = make();
    const saving = go(s);
    // The request is reached only after some asynchronous steps, so pending tasks must run before
    // `waiting[0]` exists. The request is then still unanswered, which is why `isSaving` can be
    // seen as true.
    await flush();
    expect(s.isSaving).toBe(true);
    const { request } = waiting[0]!;
    expect([endpoint(request), request.headers['Authorization']]).toEqual([path, 'Bearer tok-9']);
    expect(formOf(request)).toEqual({ fields, file: null });
    await answer({ success: true, message: 'Done' });
    await saving;
    expect(shown).toEqual([[done, SUCCESS_GREEN]]);
    expect(close.mock.calls).toEqual([[true]]);
  });

  it('a refusal tells "Failed: " and the message in red and keeps the dialog with its fields, ready to try again', async () => {
    const s = make();
    const before = [s.form.text('price'), s.form.text('description')];
    const saving = go(s);
    await answer({ success: false, message: 'The price must be a number above 0' });
    await saving;
    expect(shown).toEqual([['Failed: The price must be a number above 0', FAILURE_RED]]);
    // The texts are compared with those taken before sending, untrimmed: trimming applies to what
    // is sent and must not rewrite what the user sees in the fields.
    expect([close.mock.calls.length, s.isSaving, s.form.text('price'), s.form.text('description')]).toEqual([0, false, ...before]);
    const again = go(s);
    await flush();
    // The refused request has left `waiting` once answered, so a length of 1 means that the second
    // attempt really sent a new one.
    expect(waiting).toHaveLength(1);
    await answer({ success: true, message: 'Done' });
    await again;
  });

  it('without network: the no-internet text in red at once, nothing sent, the dialog as it was', async () => {
    const s = make();
    const before = [s.form.text('price'), s.form.text('description')];
    // The network check comes after the form's own checks, and `make` gives fields that pass
    // those, so the no-internet text is the first failure here.
    fake.network.set(false);
    await go(s);
    expect(shown).toEqual([['No internet connection. Please check your internet and try again.', FAILURE_RED]]);
    expect([waiting.length, fake.http.requests.length, close.mock.calls.length, s.isSaving, s.form.text('price'), s.form.text('description')]).toEqual([0, 0, 0, false, ...before]);
  });

  it('one request at a time: a second tap while it runs sends nothing', async () => {
    const s = make();
    const first = go(s);
    // Not awaited, as a tap would not be. The call ends at the `isSubmitting` guard in `send`,
    // before it touches the action or builds a request.
    void go(s);
    await flush();
    expect(waiting).toHaveLength(1);
    await answer({ success: true, message: 'Done' });
    await first;
  });

  it('a dialog dismissed while it sends says nothing and does not close again', async () => {
    const s = make();
    const saving = go(s);
    await flush();
    // Disposing unmounts the state, and `send` looks at that after the answer arrives. Without
    // that check a late success would show a message and call `close` for a dialog that is already
    // gone.
    s.dispose();
    await answer({ success: true, message: 'Done' });
    await saving;
    expect([shown.length, close.mock.calls.length]).toEqual([0, 0]);
  });

  it("a picked picture goes with it as the form's picture part", async () => {
    const s = make();
    fake.imagePicker.next = new Blob(['jpeg'], { type: 'image/jpeg' });
    // Awaited before saving, because the picture counts as selected only after the picker's result
    // has been handled.
    await s.selectImage();
    const saving = go(s);
    await flush();
    // The part name depends on the endpoint: the two category dialogs use `category_image`, the
    // two service dialogs `service_image`.
    expect(formOf(waiting[0]!.request).file).toBe(path.startsWith('categories') ? 'category_image' : 'service_image');
    await answer({ success: true, message: 'Done' });
    await saving;
  });

  it('a description of spaces only is refused in red before anything is sent', async () => {
    // Three spaces trim to an empty string. The price from `make` is valid for the service
    // dialogs, so their checks get as far as the description.
    const s = make();
    s.form.setText('description', '   ');
    await go(s);
    expect(shown).toEqual([['Please enter a description', FAILURE_RED]]);
    expect([waiting.length, s.isSaving]).toEqual([0, false]);
  });
});

describe('the price checks, in order, first failure only', () => {
  const edit = () => new EditServiceDialogState(link(SERVICE));
  const activate = () => new ActivateServiceDialogState(link(SERVICE));
  // Rows with two bad values fix the order: 'abc' with an empty description reports the price. '
  // ' trims to empty and so counts as absent, not invalid. 'Infinity' is above 0 as a number, so
  // its refusal rests on `numberOf` not giving back an infinite value. The second message differs
  // by dialog, the first does not.
  it.each([
    // dialog, price, description, the message
    ['edit', '', 'Fine', 'Please enter a price'],
    ['edit', '   ', 'Fine', 'Please enter a price'],
    ['edit', '', '', 'Please enter a price'],
    ['edit', '25,000', 'Fine', 'Please enter a valid price'],
    ['edit', '0', 'Fine', 'Please enter a valid price'],
    ['edit', '-5', 'Fine', 'Please enter a valid price'],
    ['edit', '0.00', 'Fine', 'Please enter a valid price'],
    ['edit', 'abc', '', 'Please enter a valid price'],
    ['edit', 'Infinity', 'Fine', 'Please enter a valid price'],
    ['edit', '25000', '  ', 'Please enter a description'],
    ['activate', '', '', 'Please enter a price'],
    ['activate', '0', 'Fine', 'Please enter a valid price greater than 0'],
    ['activate', '-1', 'Fine', 'Please enter a valid price greater than 0'],
    ['activate', '15,000', 'Fine', 'Please enter a valid price greater than 0'],
    ['activate', '15000', '', 'Please enter a description'],
  ])('%s dialog, price %j, description %j: %j, nothing sent', async (which, price, description, message) => {
    const s = which === 'edit' ? edit() : activate();
    s.form.setText('price', price);
    s.form.setText('description', description);
    await (s instanceof EditServiceDialogState ? s.updateService() : (s as ActivateServiceDialogState).activate());
    expect(shown).toEqual([[message, FAILURE_RED]]);
    expect(waiting).toHaveLength(0);
  });

  // The number is parsed only for the check; the text itself is sent. So '+2.5e4' passes as 25000
  // but goes out as '+2.5e4', and ' 25000 ' loses just its spaces.
  it.each(['25000', '25000.50', '+2.5e4', '.5', ' 25000 '])('the price %j passes and is sent as typed, trimmed', async (price) => {
    const s = edit();
    s.form.setText('price', price);
    const saving = s.updateService();
    await flush();
    expect(formOf(waiting[0]!.request).fields).toContainEqual(['price', price.trim()]);
    await answer({ success: true, message: 'Done' });
    await saving;
  });
});

describe('what the dialogs start with', () => {
  // The category dialogs trim the description when they open, whereas the service edit dialog
  // keeps it as stored and trims on sending. Categories have no price, so that field is the empty
  // string.
  it.each([
    ['edit category: the stored description, trimmed', () => new EditCategoryDialogState(link(CATEGORY)), '', 'Flatbed anywhere'],
    ['activate category: the catalog description, trimmed', () => new ActivateCategoryDialogState(link(CATEGORY)), '', 'Flatbed anywhere'],
    ['edit service: price and description as stored, untrimmed', () => new EditServiceDialogState(link(SERVICE)), '25000', '  Fixed on the spot  '],
    [
      'edit service: a price kept as text stays as written',
      () => new EditServiceDialogState(link({ ...SERVICE, price: '25000.00', description: null })),
      '25000.00',
      '',
    ],
    ['activate service: both empty, whatever the record carries', () => new ActivateServiceDialogState(link(SERVICE)), '', ''],
    ['edit category without a description: empty', () => new EditCategoryDialogState(link({ category_name: 'x' })), '', ''],
  ])('%s', (_case, make, price, description) => {
    const s = make();
    expect([s.form.text('price'), s.form.text('description'), s.selectedImage]).toEqual([price, description, null]);
  });

  it('the edit dialogs show the stored picture; the titles follow the catalog rules', () => {
    const category = new EditCategoryDialogState(link(CATEGORY));
    // Only the end of the address is compared, which keeps the test independent of the server
    // address put in front of the stored path.
    expect([category.title, category.hasImage, category.existingNetworkImage?.endsWith('/uploads/f.jpg')]).toEqual(['Flatbed Towing', true, true]);
    const service = new EditServiceDialogState(link(SERVICE));
    expect([service.serviceName, service.hasImage, service.existingNetworkImage]).toEqual(['Puncture', false, null]);
    expect(new ActivateCategoryDialogState(link({ category_name: 'hook_chain_towing' })).getCategoryName()).toBe('Hook Chain Towing');
  });

  // Three kinds of unusable id are covered: the text 'x1', no id at all, and the fraction 2.5.
  // Each record still has a description, and the service a price, so the checks pass and the
  // request is sent.
  it.each([
    ['edit category', () => new EditCategoryDialogState(link({ category_name: 'x', description: 'd', technician_category_id: 'x1' })).updateCategory(), 'technician_category_id'],
    ['activate category', () => new ActivateCategoryDialogState(link({ category_name: 'x', description: 'd' })).activate(), 'category_id'],
    ['edit service', () => new EditServiceDialogState(link({ price: 5, description: 'd', technician_service_id: 2.5 })).updateService(), 'technician_service_id'],
  ])('%s: an id that is missing or not a whole number goes out as 0', async (_case, go, field) => {
    // Replaces the holding handler with one that answers at once, so `go` can simply be awaited.
    // The request is still pushed to `waiting` so that its form can be read afterwards; the empty
    // `answer` merely completes the entry's shape.
    fake.http.handler = (request) => {
      waiting.push({ request, answer: () => {} });
      return fakeResponse(200, { success: true, message: 'Done' });
    };
    await go();
    expect(formOf(waiting[0]!.request).fields[0]).toEqual([field, '0']);
  });
});

describe('deactivating', () => {
  it.each([
    ['category', () => new EditCategoryDialogState(link(CATEGORY)), 'categories-deactivate.php', { technician_category_id: 12 }, 'Category deactivated successfully'],
    ['service', () => new EditServiceDialogState(link(SERVICE)), 'services-deactivate.php', { technician_service_id: 31 }, 'Service deactivated successfully'],
  ])('a %s is deactivated at once, without asking, and the dialog closes with true', async (_kind, make, path, body, done) => {
    const s = make();
    const going = s instanceof EditCategoryDialogState ? s.deactivateCategory() : (s as EditServiceDialogState).deactivateService();
    await flush();
    // Both flags share `form.isSubmitting` and differ only by the recorded action, so this shows
    // that the spinner belongs to the button that was pressed.
    expect([s.isDeactivating, s.isSaving]).toEqual([true, false]);
    expect([endpoint(waiting[0]!.request), JSON.parse(waiting[0]!.request.body as string)]).toEqual([path, body]);
    await answer({ success: true, message: 'Done' });
    await going;
    expect(shown).toEqual([[done, SUCCESS_GREEN]]);
    expect(close.mock.calls).toEqual([[true]]);
  });

  it('a save cannot start while a deactivation runs, nor a deactivation while a save runs', async () => {
    const s = new EditServiceDialogState(link(SERVICE));
    const going = s.deactivateService();
    // Can be awaited although the deactivation is still held, because the guard returns
    // immediately. It does so before the action is overwritten; otherwise the running deactivation
    // would start to count as a save.
    await s.updateService();
    await flush();
    expect(waiting.map((w) => endpoint(w.request))).toEqual(['services-deactivate.php']);
    // A refusal rather than a success, since it leaves the dialog open and the same state can be
    // used for the opposite order below.
    await answer({ success: false, message: 'Not yours' });
    await going;
    expect([shown, s.isDeactivating]).toEqual([[['Failed: Not yours', FAILURE_RED]], false]);

    const saving = s.updateService();
    await s.deactivateService();
    await flush();
    expect(waiting.map((w) => endpoint(w.request))).toEqual(['services-update.php']);
    await answer({ success: true, message: 'Done' });
    await saving;
  });
});

describe('choosing and dropping a picture', () => {
  const jpeg = () => new Blob(['jpeg'], { type: 'image/jpeg' });

  it('a picked picture is shown; picking again replaces it and frees the first; deleting frees it and shows the stored one again', async () => {
    const s = new EditCategoryDialogState(link(CATEGORY));
    fake.imagePicker.next = jpeg();
    await s.selectImage();
    const first = s.selectedImage!;
    fake.imagePicker.next = jpeg();
    await s.selectImage();
    const second = s.selectedImage!;
    expect([first, second]).toEqual(['picked/1/photo.jpg', 'picked/2/photo.jpg']);
    // `get` gives null for a path the registry no longer holds. The first picture is released only
    // after the second has taken its place, so the selection does not point at a freed file.
    expect(fake.platform.pickedFiles.get(first)).toBeNull();
    s.deleteImage();
    // `hasImage` stays true with nothing selected because CATEGORY has a stored picture to fall
    // back on.
    expect([s.selectedImage, s.hasImage, fake.platform.pickedFiles.get(second)]).toEqual([null, true, null]);
  });

  it('a cancelled pick changes nothing', async () => {
    const s = new ActivateServiceDialogState(link(SERVICE));
    fake.imagePicker.next = jpeg();
    await s.selectImage();
    // A cancelled result matches none of the branches in `selectImage`, so the earlier picture is
    // neither replaced nor released and no message appears.
    fake.imagePicker.next = 'cancel';
    await s.selectImage();
    expect([s.selectedImage, shown]).toEqual(['picked/1/photo.jpg', []]);
  });

  it('a file that is no picture is refused in red and the shown picture stays', async () => {
    const s = new ActivateCategoryDialogState(link(CATEGORY));
    fake.imagePicker.next = jpeg();
    await s.selectImage();
    fake.imagePicker.next = 'unreadable';
    await s.selectImage();
    // The unreadable result only shows a message; the selection is changed solely by a successful
    // pick or a deletion.
    expect(s.selectedImage).toBe('picked/1/photo.jpg');
    expect(shown).toEqual([['This file could not be read as a picture. Please choose another one.', FAILURE_RED]]);
  });

  it('a picture picked after the dialog closed is not kept, and the registry lets go of what the dialog held', async () => {
    const s = new EditServiceDialogState(link(SERVICE));
    fake.imagePicker.next = jpeg();
    await s.selectImage();
    const held = s.selectedImage!;
    let pick: (r: { kind: 'picked'; path: string }) => void = () => {};
    // The promise stays open until `pick` is called, which lets the dialog be disposed while its
    // picker is still showing.
    const late = new EditServiceDialogState({ ...link(SERVICE), onPickImage: () => new Promise((r) => (pick = r)) });
    const selecting = late.selectImage();
    late.dispose();
    // Registered after the disposal, so the release done by `dispose` cannot have covered it.
    // `selectImage` has to add the path to its picked set before it checks `mounted`, or this file
    // would stay in the registry.
    const path = fake.platform.pickedFiles.add(jpeg(), 'late.jpg');
    pick({ kind: 'picked', path });
    await selecting;
    expect([late.selectedImage, fake.platform.pickedFiles.get(path)]).toEqual([null, null]);
    s.dispose();
    expect(fake.platform.pickedFiles.get(held)).toBeNull();
  });

  it('a picture picked and then deleted is not sent', async () => {
    const s = new ActivateServiceDialogState(link(SERVICE));
    fake.imagePicker.next = jpeg();
    await s.selectImage();
    s.deleteImage();
    // Price and description are typed so that the checks pass; the request must actually go out
    // for the absence of its picture part to mean anything.
    s.form.setText('price', '100');
    s.form.setText('description', 'd');
    const saving = s.activate();
    await flush();
    expect(formOf(waiting[0]!.request).file).toBeNull();
    await answer({ success: true, message: 'Done' });
    await saving;
  });
});
