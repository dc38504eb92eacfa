// The catalog pages in Chromium against the real backend, as a technician uses them: categories
// and services activated with a picture from the gallery, edited and deactivated; the price
// checks; the empty states and the way to the other services; pictures re-encoded and turned
// upright before they travel; a stored picture that fails to load; and accessibility.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './accessibility';
import { drawnPicture, jpegSize, listOf, openFromDrawer, pickFile, storedPicture, tempFile, withExifOrientation } from './catalog_flows';
import { answerProbes, logIn, logInAsDemo, newPage, tokenOf, topPage, useBrowserAndBackend, type Backend } from './harness';
import { technicianWithJobs } from './jobs_flows';

/**
 * One browser and one backend serve the whole file, so what a test stores is still there for the
 * next. Two pairs below rely on that order: the `fresh` technician is seen with empty lists before
 * his categories are activated, and the `pictures` technician's Car Body is stored before its
 * picture is made to fail.
 */
const shared = useBrowserAndBackend();
/**
 * Each group of tests has its own technician, so activating in one group does not change the
 * counts, such as "5 Categories Available", that another expects.
 */
const accounts = {
  categories: { email: 'categories@tovuma.test', password: 'Catalog2026' },
  services: { email: 'services@tovuma.test', password: 'Catalog2026' },
  fresh: { email: 'fresh@tovuma.test', password: 'Catalog2026' },
  pictures: { email: 'pictures@tovuma.test', password: 'Catalog2026' },
};

beforeAll(async () => {
  // The technicians are created one after another, each with an empty list of jobs, before the
  // first test logs in.
  for (const a of Object.values(accounts)) await technicianWithJobs(shared.backend, a.email, a.password, []);
});

/**
 * Opens a page in a browser context of its own, so no login carries over from another test. The
 * caller has to call `close`. `errors` is the live array the listener fills, so it should be
 * checked at the end of a test, when it holds whatever the page threw on the way.
 */
async function phone(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const { context, page } = await newPage(shared.browser);
  await answerProbes(context, true);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, close: () => context.close(), errors };
}

const top = (page: Page) => topPage(page);
/**
 * Looked up on the whole page, while `top` and `card` search inside the topmost page of the app.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const bar = (page: Page) => page.locator('.message-bar:visible');
/** Waits for the message bar to say `text` (bars show one after another, each for 4 s). */
async function says(page: Page, text: string): Promise<void> {
  // The wait is the check: a message that does not come fails the test by timeout. `hasText` looks
  // for a part of the text and ignores case, so a longer message that contains `text` is accepted
  // too.
  await bar(page).filter({ hasText: text }).waitFor();
}
const card = (page: Page, name: string) => top(page).getByRole('listitem').filter({ hasText: name }).getByRole('button');

/**
 * Asks the backend directly with the technician's own token, so what was stored is checked apart
 * from what the app shows.
 */
async function backendList(backend: Backend, account: { email: string; password: string }, file: string) {
  return listOf(backend, await tokenOf(backend, account), file);
}

describe('a category from the gallery to the active list and back', () => {
  it('is activated with a picked JPEG, shows the stored picture the backend serves, has its description edited, and is deactivated', async () => {
    const { page, close, errors } = await phone();
    // The size is chosen here so that the stored file can be measured against it further down.
    const photo = tempFile('IMG_2031.jpg', await drawnPicture(page, 640, 480, 'image/jpeg'));
    await logIn(page, shared.backend, accounts.categories);
    await openFromDrawer(page, 'Categories', 'Other Categories');
    // Five before and four after the activation: the count shows that the category has left this
    // list.
    await top(page).getByText('5 Categories Available').waitFor();
    await card(page, 'Flatbed Towing').click();
    await dialog(page).getByRole('heading', { name: 'Activate Flatbed Towing' }).waitFor();
    // The catalog's description is there to keep or change.
    expect(await page.getByLabel('Description *').inputValue()).toBe('The car is carried on a flatbed truck to a garage or home.');
    await pickFile(page, 'Tap to upload image', photo);
    await dialog(page).getByRole('button', { name: 'Change image' }).waitFor();
    // A blob: address is the browser's own handle on the picked file, so the preview is shown
    // before anything has been stored.
    expect(await dialog(page).locator('img').getAttribute('src')).toMatch(/^blob:/);
    // Three blanks have to count as no description. The picture is not picked again after this
    // refusal, so the later check of the stored file also proves that the dialog kept it.
    await page.getByLabel('Description *').fill('   ');
    await dialog(page).getByRole('button', { name: 'Activate Flatbed Towing' }).click();
    await says(page, 'Please enter a description');
    // The blanks at both ends are there to be removed: the stored description is expected without
    // them.
    await page.getByLabel('Description *').fill('  Flatbed anywhere in Dar  ');
    await dialog(page).getByRole('button', { name: 'Activate Flatbed Towing' }).click();
    await says(page, 'Flatbed Towing activated successfully');
    await dialog(page).waitFor({ state: 'hidden' });
    await top(page).getByText('4 Categories Available').waitFor();

    const [stored] = await backendList(shared.backend, accounts.categories, 'categories-active.php');
    expect(stored).toMatchObject({ category_name: 'flatbed_towing', description: 'Flatbed anywhere in Dar' });
    // The same 640 by 480 comes back, so a picture of this size is stored without being scaled or
    // turned.
    expect(jpegSize(await storedPicture(shared.backend, String(stored!['image_path'])))).toEqual({ width: 640, height: 480 });

    await top(page).getByRole('button', { name: 'Back' }).click();
    await openFromDrawer(page, 'Categories', 'Active Categories');
    const picture = card(page, 'Flatbed Towing').locator('img');
    // A picture that failed to load is `complete` as well, but with a natural width of 0, so both
    // conditions are needed to know that it really shows.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await picture.elementHandle());
    expect(await picture.getAttribute('src')).toBe(`${shared.backend.url}/${String(stored!['image_path'])}`);
    expect(await top(page).getByText('1 Active Category').isVisible()).toBe(true);

    await card(page, 'Flatbed Towing').click();
    await dialog(page).getByRole('heading', { name: 'Flatbed Towing' }).waitFor();
    expect(await page.getByLabel('Description').inputValue()).toBe('Flatbed anywhere in Dar');
    // The stored picture shows; there is nothing picked to remove.
    await dialog(page).getByRole('button', { name: 'Tap to change image' }).waitFor();
    // `count` answers at once without waiting. The wait for the change button just before makes
    // sure the dialog is drawn; otherwise 0 could simply mean "not there yet".
    expect(await dialog(page).getByRole('button', { name: 'Remove picked image' }).count()).toBe(0);
    await page.getByLabel('Description').fill('Flatbed and winch, day and night');
    await dialog(page).getByRole('button', { name: 'Save Changes' }).click();
    await says(page, 'Category updated successfully');
    await dialog(page).waitFor({ state: 'hidden' });
    const [edited] = await backendList(shared.backend, accounts.categories, 'categories-active.php');
    // Saved without a new picture: the stored one stays.
    expect(edited).toMatchObject({ description: 'Flatbed and winch, day and night', image_path: stored!['image_path'] });

    await card(page, 'Flatbed Towing').click();
    await dialog(page).getByRole('button', { name: 'Deactivate' }).click();
    await says(page, 'Category deactivated successfully');
    await top(page).getByRole('heading', { name: 'No Active Categories' }).waitFor();
    expect(await top(page).getByText('0 Active Categories').isVisible()).toBe(true);
    // The empty page could be the app's own doing; the empty list from the backend shows that the
    // deactivation was stored.
    expect(await backendList(shared.backend, accounts.categories, 'categories-active.php')).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('a service and its price', () => {
  it('refuses prices the app and the backend do not take, keeps the dialog, then shows the valid price in TZS, edits and deactivates it', async () => {
    const { page, close, errors } = await phone();
    await logIn(page, shared.backend, accounts.services);
    await openFromDrawer(page, 'Services', 'Other Services');
    await top(page).getByText('13 Services Available').waitFor();
    await card(page, 'Puncture').click();
    await dialog(page).getByRole('heading', { name: 'Activate Puncture' }).waitFor();
    // Unlike the category's dialog, which starts with the catalog's description, this one starts
    // with both fields empty.
    expect([await page.getByLabel('Service Price (TZS) *').inputValue(), await page.getByLabel('Description *').inputValue()]).toEqual(['', '']);
    const activate = dialog(page).getByRole('button', { name: 'Activate Puncture' });
    // Price and description are both missing here, and the price is the one complained about.
    await activate.click();
    await says(page, 'Please enter a price');
    // A comma between the thousands is refused, not read as 15 or 15000. The description is filled
    // in now and has to survive the refusals that follow.
    await page.getByLabel('Service Price (TZS) *').fill('15,000');
    await page.getByLabel('Description *').fill('Tubeless and tube tyres, on the spot');
    await activate.click();
    await says(page, 'Please enter a valid price greater than 0');
    // A number the app lets through but the backend does not take: its own words, the dialog stays.
    await page.getByLabel('Service Price (TZS) *').fill('1e4');
    // 1e4 is 10000 in scientific notation, a valid number above 0, so it gets as far as the
    // backend. The "Failed: " in front marks the answer as the backend's.
    await activate.click();
    await says(page, 'Failed: The price must be a number above 0, such as 25000 or 25000.50');
    expect(await page.getByLabel('Description *').inputValue()).toBe('Tubeless and tube tyres, on the spot');
    // The blanks around the number are accepted, and the edit dialog later shows plain 15000.
    await page.getByLabel('Service Price (TZS) *').fill(' 15000 ');
    await activate.click();
    await says(page, 'Puncture activated successfully');
    // Thirteen have become twelve, so of the four attempts only the last activated the service.
    await top(page).getByText('12 Services Available').waitFor();

    await top(page).getByRole('button', { name: 'Back' }).click();
    await openFromDrawer(page, 'Services', 'Active Services');
    await top(page).getByText('1 Active Service').waitFor();
    // No picture stored: the card shows the shipped one.
    expect(await card(page, 'Puncture').locator('img').getAttribute('src')).toBe('/assets/images/services/puncture.jpg');
    await card(page, 'Puncture').click();
    await dialog(page).getByRole('heading', { name: 'Puncture' }).waitFor();
    expect(await page.getByLabel('Service Price (TZS)').inputValue()).toBe('15000');
    // Editing has a price check of its own, with a shorter message than the one for activating.
    await page.getByLabel('Service Price (TZS)').fill('25,000');
    await dialog(page).getByRole('button', { name: 'Save Changes' }).click();
    await says(page, 'Please enter a valid price');
    await page.getByLabel('Service Price (TZS)').fill('20000.50');
    await dialog(page).getByRole('button', { name: 'Save Changes' }).click();
    await says(page, 'Service updated successfully');
    const [service] = await backendList(shared.backend, accounts.services, 'services-active.php');
    // The price is compared as text, so the trailing zero of 20000.50 has to be kept. The
    // description was left alone in the dialog and must come back unchanged.
    expect(service).toMatchObject({ service_name: 'puncture', price: '20000.50', description: 'Tubeless and tube tyres, on the spot' });

    await card(page, 'Puncture').click();
    await dialog(page).getByRole('button', { name: 'Deactivate' }).click();
    await says(page, 'Service deactivated successfully');
    await top(page).getByRole('heading', { name: 'No Active Services' }).waitFor();
    expect(errors).toEqual([]);
    await close();
  });
});

describe('empty lists', () => {
  it('a new technician sees the empty states; "Browse Services" leads on, back keeps the empty list, and the back arrow returns to the shell on its tab', async () => {
    const { page, close } = await phone();
    await logIn(page, shared.backend, accounts.fresh);
    // Leaves the tab that login opens on, so that the last check can tell a remembered tab from
    // the starting one.
    await top(page).getByRole('navigation').getByRole('button', { name: 'Jobs' }).click();
    await openFromDrawer(page, 'Categories', 'Active Categories');
    await top(page).getByRole('heading', { name: 'No Active Categories' }).waitFor();
    expect(await top(page).getByText('Activate categories from the "Other Categories" screen to see them here').isVisible()).toBe(true);
    await top(page).getByRole('button', { name: 'Back' }).click();

    await openFromDrawer(page, 'Services', 'Active Services');
    await top(page).getByRole('heading', { name: 'No Active Services' }).waitFor();
    await top(page).getByRole('button', { name: 'Browse Services' }).click();
    await top(page).getByRole('heading', { name: 'Other Services', level: 1 }).waitFor();
    await top(page).getByText('13 Services Available').waitFor();
    // The way in was Active Services, then Other Services, so two steps back are needed: the first
    // returns to the empty list, the second to the shell.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByRole('heading', { name: 'No Active Services' }).waitFor();
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${shared.backend.url}/shell`);
    expect(await top(page).getByRole('navigation').getByRole('button', { name: 'Jobs' }).getAttribute('aria-current')).toBe('page');
    await close();
  });

  it('with every category active, the other categories say so', async () => {
    // The categories are activated through the API instead of one dialog after another, because
    // only the page that results is under test. This changes the `fresh` technician for good, so
    // it has to come after the test of his empty lists.
    const token = await tokenOf(shared.backend, accounts.fresh);
    for (const category of await listOf(shared.backend, token, 'categories-other.php')) {
      const form = new FormData();
      form.append('category_id', String(category['category_id']));
      form.append('description', 'Offered');
      // No Content-Type is set: `fetch` writes it for a FormData body together with the boundary
      // between the parts, which a header set by hand would lack. No picture is sent either, and
      // the backend is expected to accept that.
      const answer = await fetch(`${shared.backend.url}/technician_backend/api/categories-activate.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      expect(answer.status).toBe(200);
    }
    const { page, close } = await phone();
    // Logging in only now means that the app loads its lists after the last activation.
    await logIn(page, shared.backend, accounts.fresh);
    await openFromDrawer(page, 'Categories', 'Other Categories');
    await top(page).getByRole('heading', { name: 'All Categories Active' }).waitFor();
    expect(await top(page).getByText('0 Categories Available').isVisible()).toBe(true);
    await close();
  });
});

describe('pictures from the gallery', () => {
  it('a PNG travels as a JPEG, a photo turned by its EXIF orientation travels upright, and a file that is no picture is refused', async () => {
    const { page, close } = await phone();
    const png = tempFile('screenshot.png', await drawnPicture(page, 300, 200, 'image/png'));
    // EXIF orientation 6 means the picture has to be turned a quarter to stand upright, so these
    // 40 by 20 pixels should be stored as 20 by 40.
    const turned = tempFile('IMG_0001.jpg', withExifOrientation(await drawnPicture(page, 40, 20, 'image/jpeg'), 6));
    // Only the name says JPEG; the content is plain text, so the refusal has to come from trying
    // to read the file.
    const notes = tempFile('notes.jpg', 'these are notes, not a picture');
    await logIn(page, shared.backend, accounts.pictures);
    await openFromDrawer(page, 'Categories', 'Other Categories');

    const uploads: string[] = [];
    // Listens from before the first pick, so an activation sent with the refused file would be
    // recorded as "notes" and break the comparison below.
    page.on('request', (r) => {
      if (r.url().endsWith('-activate.php')) uploads.push(r.postDataBuffer()?.includes('these are notes') ? 'notes' : 'picture');
    });
    await card(page, 'Car Body').click();
    await pickFile(page, 'Tap to upload image', notes);
    await says(page, 'This file could not be read as a picture. Please choose another one.');
    // The button is back to its first wording, not "Change image", so the refused file was not
    // kept. The dialog stays open and takes the next file.
    await dialog(page).getByRole('button', { name: 'Tap to upload image' }).waitFor();
    await pickFile(page, 'Tap to upload image', png);
    await dialog(page).getByRole('button', { name: 'Activate Car Body' }).click();
    await says(page, 'Car Body activated successfully');

    await card(page, 'Mechanical').click();
    await pickFile(page, 'Tap to upload image', turned);
    await dialog(page).getByRole('button', { name: 'Activate Mechanical' }).click();
    await says(page, 'Mechanical activated successfully');
    // Exactly two activations were sent, one for each category, and neither carried the text of
    // the notes.
    expect(uploads).toEqual(['picture', 'picture']);

    const stored = await backendList(shared.backend, accounts.pictures, 'categories-active.php');
    // Keyed by category name, so the order in which the backend lists them does not matter.
    // Measuring the former PNG with `jpegSize` is also the check that it was stored as a JPEG.
    const sizes = Object.fromEntries(
      await Promise.all(stored.map(async (c) => [c['category_name'], jpegSize(await storedPicture(shared.backend, String(c['image_path'])))] as const)),
    );
    expect(sizes).toEqual({ mechanical: { width: 20, height: 40 }, car_body: { width: 300, height: 200 } });
    await close();
  });

  it('a stored picture that fails to load gives way to the shipped picture', async () => {
    const { page, close } = await phone();
    // Set before the login, so the app has had no chance to load a stored picture. It covers just
    // this context and leaves the files on the backend alone.
    await page.context().route('**/uploads/**', (route) => route.fulfill({ status: 404, body: '' }));
    await logIn(page, shared.backend, accounts.pictures);
    await openFromDrawer(page, 'Categories', 'Active Categories');
    // Each picture of the chain is a new element, so the card's picture is looked up afresh.
    const picture = card(page, 'Car Body').locator('img');
    // The change comes only after the stored picture's request has failed, so the address is asked
    // for repeatedly, for up to ten seconds, instead of once.
    await expect.poll(() => picture.getAttribute('src'), { timeout: 10_000 }).toBe('/assets/images/categories/car_body.jpg');
    // The right address alone does not prove a picture; a natural width above 0 shows that the
    // shipped file was loaded.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    await close();
  });
});

describe('accessibility', () => {
  // Each row gives the drawer's group, the page in it and a card that the demo technician should
  // find there, so the active pages are judged with content and not as empty lists.
  it.each([
    ['Categories', 'Active Categories', 'Electrical'],
    ['Categories', 'Other Categories', 'Car Body'],
    ['Services', 'Active Services', 'Puncture'],
    ['Services', 'Other Services', 'Music system'],
  ] as const)('%s: %s and its dialog have no serious or critical violation', async (group, page_, first) => {
    const { page, close } = await phone();
    await logInAsDemo(page, shared.backend);
    await openFromDrawer(page, group, page_);
    // Without this wait the check could run over a list that is still loading and miss the cards.
    await card(page, first).waitFor();
    expect(await seriousViolations(page), page_).toEqual([]);
    await card(page, first).click();
    await dialog(page).waitFor();
    expect(await seriousViolations(page), `${page_} dialog`).toEqual([]);
    await close();
  });
});
