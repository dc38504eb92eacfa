/*
 * Checks the four catalog screens, active and not yet active categories and services, by drawing
 * them in a test harness and reading the result as a user would, by role, label and text. Each
 * test goes through `show`, which stores a session token, routes every request to the test's own
 * `answer` and records which endpoint was asked. The record is compared as a whole list, so an
 * extra reload fails a test just as a missing one does. After an action whose effect arrives
 * later, such as a released answer, a test has to flush before it looks at the screen.
 */
import { describe, expect, it } from 'vitest';
import { renderScreen, type ScreenHarness } from '../../test/kit';
import { fakeResponse } from '../platform/fakes';
import type { HttpRequest } from '../platform/types';
import { ActiveCategoriesScreen } from './active_categories_screen';
import { ActiveServicesScreen } from './active_services_screen';
import { OtherCategoriesScreen } from './other_categories_screen';
import { OtherServicesScreen } from './other_services_screen';

/**
 * The answer may be a plain value or a promise, because `show` awaits either. A test that returns
 * a pending promise keeps the screen in its loading or saving state.
 */
type Answer = (request: HttpRequest) => unknown | Promise<unknown>;

/** Draws a catalog screen with a session and a backend that answers each request with `answer`. */
async function show(screen: preact.ComponentChild, route: '/active-categories' | '/other-categories' | '/active-services' | '/other-services', answer: Answer) {
  // Holds the last path segment of each request in the order sent, so '/x/services-active.php' is
  // kept as 'services-active.php'.
  const sent: string[] = [];
  const h = await renderScreen(screen, {
    route,
    // The screen asks for its list without any tap, so the token and the handler have to be there
    // for that first load.
    before: (fake) => {
      fake.secure.set('session_token', 'tok');
      fake.http.handler = async (request) => {
        // Recorded ahead of the await, so a request whose answer is still held back already counts
        // as sent.
        sent.push(new URL(request.url).pathname.split('/').pop()!);
        return fakeResponse(200, await answer(request));
      };
    },
  });
  return { h, sent };
}

/**
 * The success envelope in which the list endpoints answer; the screens read their records from
 * `data`.
 */
const list = (data: unknown[]) => ({ success: true, message: 'Listed', data });
/**
 * Takes the whole text of a card, so comparing it with a bare title also proves that nothing else
 * is written on the card.
 */
const cards = (h: ScreenHarness) => h.allByRole('listitem').map((li) => li.textContent);

describe('a catalog screen as the technician meets it', () => {
  it('first shows the spinner alone, no count drawn before the list has come, then the cards and their count', async () => {
    // A placeholder for the type checker. The promise runs its callback at once, so `release` is
    // the real resolver before the screen is drawn.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { h } = await show(<ActiveCategoriesScreen />, '/active-categories', async () => {
      await held;
      return list([{ category_name: 'car_body', technician_category_id: 1 }, { category_name: 'Flatbed Towing', technician_category_id: 2 }]);
    });
    expect(h.byRole('progressbar', 'Loading Active Categories')).toBeTruthy();
    // The pattern stops at "Categor" to catch both "1 Active Category" and "2 Active Categories";
    // a "0 Active Categories" flashing up during the load would fail here.
    expect(h.text()).not.toMatch(/\d+ Active Categor/);
    expect(h.queryByRole('button', 'Refresh')).toBeNull();
    release();
    await h.flush();
    // The stored name 'car_body' is drawn as 'Car Body', while a name already written in words
    // stays as it is.
    expect(cards(h)).toEqual(['Car Body', 'Flatbed Towing']);
    expect(h.byText('2 Active Categories')).toBeTruthy();
    expect(h.byRole('button', 'Refresh')).toBeTruthy();
    expect(h.byRole('heading', 'Active Categories').tagName).toBe('H1');
  });

  it('a failed refresh shows its message in the error box above the cards it had', async () => {
    // The handler reads this flag at each request, so the first load succeeds and turning it on
    // afterwards makes just the refresh fail.
    let fail = false;
    const { h } = await show(<OtherServicesScreen />, '/other-services', () =>
      fail ? { success: false, message: 'Network error: offline' } : list([{ service_name: 'puncture', service_id: 1 }]),
    );
    fail = true;
    await h.tap(h.byRole('button', 'Refresh'));
    expect(h.byRole('alert').textContent).toBe('Network error: offline');
    expect(cards(h)).toEqual(['Puncture']);
    // The count follows the cards that were kept, and a count of one takes the singular "Service".
    expect(h.byText('1 Service Available')).toBeTruthy();
  });

  it.each([
    [<ActiveCategoriesScreen />, '/active-categories', 'No Active Categories', 'Activate categories from the "Other Categories" screen to see them here'],
    [<OtherCategoriesScreen />, '/other-categories', 'All Categories Active', 'Great! All categories are currently active. Check back later for new categories.'],
    [<ActiveServicesScreen />, '/active-services', 'No Active Services', 'Start offering services by activating them from the "Other Services" screen'],
    [<OtherServicesScreen />, '/other-services', 'All Services Activated!', 'Great! You are offering every service available on the platform.'],
  ] as const)('%#: an empty list shows %j', async (screen, route, heading, line) => {
    const { h } = await show(screen, route, () => list([]));
    expect(h.byRole('heading', heading)).toBeTruthy();
    expect(h.byText(line)).toBeTruthy();
    // One check for both directions: the button must be there on the active services screen and
    // must be missing on the other three.
    expect(h.queryByRole('button', 'Browse Services') !== null).toBe(route === '/active-services');
  });

  it('"Browse Services" opens the other services over the empty list, which stays as it was on the way back', async () => {
    const { h, sent } = await show(<ActiveServicesScreen />, '/active-services', () => list([]));
    await h.tap(h.byRole('button', 'Browse Services'));
    expect(h.stack()).toEqual(['/active-services', '/other-services']);
    h.navigator.pop();
    await h.flush();
    // The single entry in `sent` shows that coming back did not load the list a second time.
    expect([h.byRole('heading', 'No Active Services') !== null, sent]).toEqual([true, ['services-active.php']]);
  });
});

describe('the edit dialogs over their card', () => {
  // The spaces around the description are deliberate: the edit field must show 'Wiring' without
  // them. The stored picture path is what makes the dialog offer to change an image rather than
  // upload one.
  const STORED = { category_name: 'electrical', technician_category_id: 3, description: ' Wiring ', image_path: 'uploads/e.jpg' };

  it('open from a card with the record; the delete control shows only over a newly picked picture', async () => {
    const { h } = await show(<ActiveCategoriesScreen />, '/active-categories', () => list([STORED]));
    await h.tap(h.byRole('button', 'Electrical'));
    const dialog = h.byRole('dialog', 'Electrical');
    expect(dialog.textContent).toContain('Edit category details');
    expect(h.byLabel('Description').value).toBe('Wiring');
    expect(h.byRole('button', 'Tap to change image')).toBeTruthy();
    expect(h.queryByRole('button', 'Remove picked image')).toBeNull();

    // The fake picker hands out whatever `next` holds, so it has to be set before the tap that
    // opens the picker.
    h.fake.imagePicker.next = new Blob(['jpeg'], { type: 'image/jpeg' });
    await h.tap(h.byRole('button', 'Tap to change image'));
    await h.tap(h.byRole('button', 'Remove picked image'));
    // Removing the pick goes back to the stored picture: the delete control disappears, yet the
    // caption still speaks of changing an image.
    expect(h.queryByRole('button', 'Remove picked image')).toBeNull();
    expect(h.byRole('button', 'Tap to change image')).toBeTruthy();
  });

  it('while a save runs both buttons and the picture area are inert; a success closes the dialog and loads the list again', async () => {
    // Does nothing until the POST arrives and replaces it, so `release()` may be called only after
    // "Save Changes" was tapped; earlier, the save would stay pending for good.
    let release: () => void = () => {};
    const { h, sent } = await show(<ActiveServicesScreen />, '/active-services', async (request) => {
      // Only the save is held; both list loads, before and after it, are answered straight away.
      if (request.method === 'POST') await new Promise<void>((r) => (release = r));
      return request.method === 'POST'
        ? { success: true, message: 'Service updated' }
        : list([{ service_name: 'car ac', technician_service_id: 5, price: '30000', description: 'Regas', is_active: 1 }]);
    });
    await h.tap(h.byRole('button', 'Car ac'));
    expect(h.byLabel('Service Price (TZS)').value).toBe('30000');
    await h.tap(h.byRole('button', 'Save Changes'));
    expect([h.byRole('button', 'Save Changes'), h.byRole('button', 'Deactivate'), h.byRole('button', /^Tap to upload image/)].map((b) => b.hasAttribute('disabled'))).toEqual([true, true, true]);
    release();
    await h.flush();
    expect(h.queryByRole('dialog')).toBeNull();
    // The order is load, save, load: the second list request proves the reload came after the
    // save.
    expect(sent).toEqual(['services-active.php', 'services-update.php', 'services-active.php']);
    // The message bar shows the app's own sentence, not the 'Service updated' that the backend
    // sent.
    expect(h.messageBar.current?.text).toBe('Service updated successfully');
  });

  it('a dialog dismissed (back, Escape, a tap beside it) changes nothing and does not reload', async () => {
    const { h, sent } = await show(<ActiveCategoriesScreen />, '/active-categories', () => list([STORED]));
    await h.tap(h.byRole('button', 'Electrical'));
    // Closes the dialog without using any of its buttons. Afterwards `sent` still holds the first
    // load alone, so neither a save nor a reload took place.
    h.dialogs.dialogs[0]!.dismiss();
    await h.flush();
    expect([h.queryByRole('dialog'), h.stack(), sent]).toEqual([null, ['/active-categories'], ['categories-active.php']]);
  });
});

describe('the activate dialogs', () => {
  it('a service dialog starts empty with its notes and texts; a picked picture gets delete and "Tap to change"', async () => {
    // The record carries a price and a description on purpose; the empty fields below prove that
    // they are not copied into the form.
    const { h } = await show(<OtherServicesScreen />, '/other-services', () => list([{ service_name: 'puncture', service_id: 9, price: 1, description: 'x' }]));
    await h.tap(h.byRole('button', 'Puncture'));
    expect(h.byRole('dialog', 'Activate Puncture')).toBeTruthy();
    expect([h.byLabel('Service Price (TZS) *').value, h.byLabel('Description *').value]).toEqual(['', '']);
    expect(h.text()).toContain('Tap to upload image (optional) Recommended: Square image, at least 300x300');
    expect(h.text()).toContain('Once activated, this service will be visible to drivers and available for requests.');
    expect(h.byLabel('Service Price (TZS) *').getAttribute('inputmode')).toBe('decimal');
    h.fake.imagePicker.next = new Blob(['jpeg'], { type: 'image/jpeg' });
    // Matched by its beginning only, since the button's name may go on with the size
    // recommendation.
    await h.tap(h.byRole('button', /^Tap to upload image \(optional\)/));
    expect(h.byRole('button', 'Remove picked image')).toBeTruthy();
    expect(h.byText('Tap to change')).toBeTruthy();
  });

  // Differs from the service dialog in two ways: the description is filled in from the record, '
  // Dents ' becoming 'Dents', and a picked picture can be exchanged but not removed. The stored
  // `image_path` must not lead to an image here.
  it('a category dialog shows no stored picture and offers no delete, only "Change" over a picked one', async () => {
    const { h } = await show(<OtherCategoriesScreen />, '/other-categories', () =>
      list([{ category_name: 'car_body', category_id: 3, description: ' Dents ', image_path: 'uploads/c.jpg' }]),
    );
    await h.tap(h.byRole('button', 'Car Body'));
    expect(h.byRole('dialog', 'Activate Car Body').querySelector('img')).toBeNull();
    expect(h.byLabel('Description *').value).toBe('Dents');
    h.fake.imagePicker.next = new Blob(['jpeg'], { type: 'image/jpeg' });
    await h.tap(h.byRole('button', /^Tap to upload image/));
    expect(h.byRole('button', 'Change image')).toBeTruthy();
    expect(h.queryByRole('button', 'Remove picked image')).toBeNull();
    expect(h.byRole('button', 'Activate Car Body')).toBeTruthy();
  });
});
