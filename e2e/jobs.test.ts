// The Jobs tab in Chromium against the real backend: the seeded demo jobs and jobs made by the
// dispatch command, paging, pull-to-refresh, the details sheet and its status moves, the
// technician's position, untrusted driver-side texts and accessibility.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { animationsEnded, answerProbes, useBrowserAndBackend } from './harness';
import { seriousViolations } from './accessibility';
import { dispatch, openJobs, pullDown, technicianWithJobs } from './jobs_flows';

/**
 * The tests share this backend and its data, so a job dispatched in one test is still there in the
 * next. They therefore look for cards by driver name, never by a total, and each test that
 * dispatches uses a name of its own. Read `shared.backend` only inside hooks and tests, not while
 * the file loads.
 */
const shared = useBrowserAndBackend();
const SECOND = { email: 'second@tovuma.test', password: 'Second2026' };
const THIRD = { email: 'third@tovuma.test', password: 'Third2026' };
/**
 * The distance test expects exactly "5.2 km" from here to Ali Said's job; moving this point
 * changes that figure.
 */
const NEAR_DEMO_JOBS = { latitude: -6.7924, longitude: 39.2083 };

beforeAll(async () => {
  // The jobs are made in order, Driver01 first and Driver35 last. The lists show the newest first,
  // so Driver35 is on the first page and Driver01 at the very end. The pages 1 to 4 expected in
  // the paging test depend on this count of 35. None is settled, which the "No settled jobs" check
  // needs.
  await technicianWithJobs(
    shared.backend,
    SECOND.email,
    SECOND.password,
    Array.from({ length: 35 }, (_, i) => ({ driverFirst: `Driver${String(i + 1).padStart(2, '0')}`, driverLast: 'Paging', service: i % 2 ? 'car ac' : 'puncture' })),
  );
  // Ten open and ten completed jobs make both of this technician's lists long enough to be
  // scrolled, to 700 and 450 px in the test that switches between them.
  await technicianWithJobs(shared.backend, THIRD.email, THIRD.password, [
    ...Array.from({ length: 10 }, (_, i) => ({ driverFirst: `Open${i + 1}`, driverLast: 'Third' })),
    ...Array.from({ length: 10 }, (_, i) => ({ driverFirst: `Done${i + 1}`, driverLast: 'Third', status: 'completed' as const })),
  ]);
});

const PHONE = { width: 390, height: 844 };

/**
 * Opens a page in a browser context of its own, so no login or stored data passes from one test to
 * another; the caller closes the context. "denied" just leaves the permission ungranted. `errors`
 * goes on filling while the page lives, so tests compare it with an empty list at their end.
 */
async function phone(geolocation: 'granted' | 'denied' = 'granted', viewport = PHONE): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await shared.browser.newContext({ viewport, locale: 'en-US', hasTouch: true, isMobile: true });
  if (geolocation === 'granted') {
    await context.grantPermissions(['geolocation'], { origin: shared.backend.url });
    await context.setGeolocation(NEAR_DEMO_JOBS);
  }
  await answerProbes(context, true);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and an
  // open one would block the page. A script that got to run `alert(1)` is recorded here as
  // "unexpected dialog: 1".
  page.on('dialog', (d) => {
    errors.push(`unexpected dialog: ${d.message()}`);
    void d.dismiss();
  });
  return { context, page, errors };
}

/**
 * `hasText` matches any part of the text, so "Open1" alone would also find Open10; pass the
 * surname too. Role locators skip hidden elements, so the kept cards of the list out of sight
 * count as 0.
 */
const card = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });
const sheet = (page: Page) => page.getByRole('dialog');
const bar = (page: Page) => page.locator('.message-bar');

describe('the two lists', () => {
  it('show the seeded jobs with their statuses, and the settled ones behind "Settled"', async () => {
    const { context, page, errors } = await phone();
    await openJobs(page, shared.backend);
    const first = card(page, 'Ali Said');
    await first.waitFor();
    await expect(first.locator('.status-chip').textContent()).resolves.toBe('Pending');
    // Computed colours are given as rgb(), whatever notation the stylesheet uses: #f59e0b reads as
    // 245, 158, 11.
    expect(await first.locator('.status-chip__dot').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(245, 158, 11)');
    await expect(first.getByText('TZS 15,000')).toBeTruthy();
    await card(page, 'Fatuma Hassan').locator('.status-chip', { hasText: 'Accepted' }).waitFor();
    await card(page, 'Rehema Njau').locator('.status-chip', { hasText: 'In Progress' }).waitFor();
    // The other list is out of sight (its cards kept for the way back).
    expect(await card(page, 'Omari Mrisho').count()).toBe(0);

    await page.getByRole('tab', { name: 'Settled' }).click();
    await card(page, 'Omari Mrisho').locator('.status-chip', { hasText: 'Completed' }).waitFor();
    await card(page, 'Asha Mohamed').locator('.status-chip', { hasText: 'Cancelled' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Settled' }).getAttribute('aria-selected')).toBe('true');
    expect(await card(page, 'Ali Said').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // At 200 % zoom (or a phone held sideways) the list stays the box that scrolls: the header and
  // the switch go up with it, and it still asks for the next page at its end.
  it.each([
    { name: 'a phone', viewport: PHONE },
    { name: '200 % zoom', viewport: { width: 195, height: 422 } },
  ])('at $name scroll page by page to the end of a list of 35 jobs, each page asked once', async ({ viewport }) => {
    const { context, page } = await phone('granted', viewport);
    const pages: string[] = [];
    // Listening starts before the login, so the very first page is recorded too. Only the pending
    // filter counts; requests for the settled list would mix their own page numbers in.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/jobs-list.php') && url.searchParams.get('filter') === 'pending') pages.push(url.searchParams.get('page')!);
    });
    await openJobs(page, shared.backend, SECOND.email, SECOND.password);
    await card(page, 'Driver35 Paging').waitFor();
    const list = page.locator('.jobs-screen__list');
    // The box is measured from the top of the viewport, so the value falls as the header scrolls
    // away. The 390 x 844 phone must show no change; at 200 % zoom the height is 422, under the
    // limit of 560, and the header must have risen by more than 100 px.
    const headerTop = async () => (await page.locator('.jobs-screen__header').boundingBox())!.y;
    const headerAtStart = await headerTop();
    // The "Loading more jobs" bar stays while there are pages left, so its absence means the end.
    // Each step scrolls one screenful and leaves time for the next page to be asked for and drawn.
    // The bound of 40 steps turns an endless load into a failure of the check below the loop.
    for (let i = 0; i < 40 && (await page.getByRole('progressbar', { name: 'Loading more jobs' }).count()) > 0; i++) {
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
      await page.waitForTimeout(120);
    }
    expect(await page.getByRole('progressbar', { name: 'Loading more jobs' }).count()).toBe(0);
    // Rows measured on the way may move the end: scroll until the last job is drawn.
    for (let i = 0; i < 10 && (await card(page, 'Driver01 Paging').count()) === 0; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(100);
    }
    await card(page, 'Driver01 Paging').waitFor();
    // A page asked twice would show up here as '1', '2', '2', '3', '4', and a skipped one as a
    // gap.
    expect(pages).toEqual(['1', '2', '3', '4']);
    // Only the rows near the screen are in the page, not all 35.
    expect(await page.getByRole('article').count()).toBeLessThan(20);
    // The header stays on a tall screen; on a short one it went up with the list.
    if (viewport.height > 560) expect(await headerTop()).toBe(headerAtStart);
    else expect(await headerTop()).toBeLessThan(headerAtStart - 100);
    await context.close();
  });

  it('a revisited Jobs tab draws its kept cards, and the fresh answer redraws them in place: not built and faded in again', async () => {
    const { context, page, errors } = await phone();
    await openJobs(page, shared.backend);
    await card(page, 'Ali Said').waitFor();
    const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
    await tab('Home');
    // Makes sure the Jobs tab has really been left before its requests are intercepted and it is
    // opened again.
    await page.getByRole('heading', { name: 'Availability Status' }).waitFor();
    // The fresh first page waits until let go, and then says something new of Ali Said's job.
    let letGo = () => {};
    // A promise runs its executor at once, so `letGo` is already the real resolver when the route
    // below is set up.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Set up after the first load, so the kept cards hold the unaltered description. The real
    // answer is fetched straight away, and only its delivery to the page waits for `held`.
    await page.route('**/jobs-list.php?*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { data: Record<string, unknown>[] } };
      for (const job of body.data.data) if (job['driver_first_name'] === 'Ali') job['job_description'] = 'Fresh words from the driver';
      await held;
      await route.fulfill({ response, json: body });
    });
    await tab('Jobs');
    const kept = card(page, 'Ali Said');
    // The old description showing while the answer is still held proves that the cards come from
    // what was kept, not from the network.
    await kept.getByText('Front left tyre flat near the petrol station.').waitFor();
    // Lets the animations of the tab change finish, so one found running after the answer can only
    // have been started by the redraw.
    await animationsEnded(page);
    // A handle stays tied to this one DOM node, whereas the locator `kept` searches afresh each
    // time. If the redraw replaced the card, the locator would find the new one, but this node
    // would no longer be connected.
    const element = await kept.elementHandle();
    letGo();
    await kept.getByText('Fresh words from the driver').waitFor();
    expect(await element!.evaluate((el) => el.isConnected)).toBe(true);
    expect(await element!.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Active and Settled each stay where they were scrolled to, their cards kept, across switches', async () => {
    const { context, page } = await phone();
    await openJobs(page, shared.backend, THIRD.email, THIRD.password);
    await card(page, 'Open10 Third').waitFor();
    // Both lists have a scrolling box of the same class, so each is told apart by the name of the
    // list inside it.
    const scroller = (name: string) => page.locator('.jobs-screen__list').filter({ has: page.getByRole('list', { name }) });
    /** Scrolls the shown list to `offset` and marks the card at its top; gives that card's text. */
    const scrollAndMark = (name: string, offset: number) =>
      scroller(name).evaluate(async (el, offset) => {
        el.scrollTo(0, offset);
        // Two animation frames give the list time to react to the scroll and draw the rows at the
        // new offset before the top card is looked for.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const top = el.getBoundingClientRect().top;
        // The top card is the first whose lower edge is more than 1 px below the box's upper edge.
        // A card cut off by that edge counts; one that merely touches it through rounding does
        // not.
        const first = [...el.querySelectorAll('article')].find((a) => a.getBoundingClientRect().bottom > top + 1)!;
        // The mark is on the DOM node alone and the app knows nothing of it, so a card built anew
        // from the same job would lack it. That is how `place` tells a kept card from an identical
        // copy.
        first.dataset['marked'] = 'yes';
        return first.querySelector('.job-card__line')?.textContent ?? '';
      }, offset);
    const place = (name: string) =>
      scroller(name).evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const first = [...el.querySelectorAll('article')].find((a) => a.getBoundingClientRect().bottom > top + 1);
        return { offset: el.scrollTop, marked: first?.dataset['marked'] === 'yes', text: first?.querySelector('.job-card__line')?.textContent ?? '' };
      });

    const activeTop = await scrollAndMark('Active jobs', 700);
    await page.getByRole('tab', { name: 'Settled' }).click();
    await card(page, 'Done10 Third').waitFor();
    // Active stands at 700 by now; the 0 shows that Settled has a scroll position of its own.
    expect((await place('Settled jobs')).offset).toBe(0);
    const settledTop = await scrollAndMark('Settled jobs', 450);
    await page.getByRole('tab', { name: 'Active' }).click();
    // The offset, the marked node and its text must all agree. An offset of exactly 700 also shows
    // that the list was long enough not to stop the scroll short.
    await expect(place('Active jobs')).resolves.toEqual({ offset: 700, marked: true, text: activeTop });
    expect(await card(page, 'Done10 Third').count()).toBe(0);
    await page.getByRole('tab', { name: 'Settled' }).click();
    await expect(place('Settled jobs')).resolves.toEqual({ offset: 450, marked: true, text: settledTop });
    await context.close();
  });

  it('pull-to-refresh shows a job dispatched meanwhile, its spinner staying until the lists are back', async () => {
    const { context, page } = await phone();
    await openJobs(page, shared.backend);
    await card(page, 'Ali Said').waitFor();
    await dispatch(shared.backend, ['--driver-first', 'Pulled', '--driver-last', 'Newjob', '--service', 'engine oil service']);
    expect(await page.getByText('Pulled Newjob').count()).toBe(0);
    // Hold the lists' answer back so the spinner can be seen while it is on the way.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Here the request itself waits and reaches the backend only after `release`, unlike the
    // revisited tab's test, which fetches first and holds the answer.
    await page.route('**/jobs-list.php?*', async (route) => {
      await held;
      await route.continue();
    });
    await pullDown(page, context);
    // Either spinner will do, and both may be up together; without `first()` Playwright refuses a
    // locator that matches more than one element.
    await page.getByRole('progressbar', { name: /Refreshing|Loading jobs/ }).first().waitFor();
    release();
    await card(page, 'Pulled Newjob').waitFor();
    // `count` does not wait, so the spinner must already be gone when the new card is there.
    expect(await page.getByRole('progressbar', { name: 'Refreshing' }).count()).toBe(0);
    await context.close();
  });
});

describe('the details sheet', () => {
  it('Accept Job → accepted → Mark In Progress → no action, with the texts and colours', async () => {
    // A job of its own, since the test changes its status for good: other tests need Ali Said's
    // job to stay pending. The price 25000 is expected in the sheet as "TZS 25,000".
    await dispatch(shared.backend, ['--driver-first', 'Moves', '--driver-last', 'Through', '--price', '25000']);
    const { context, page, errors } = await phone();
    await openJobs(page, shared.backend);
    const job = card(page, 'Moves Through');
    await job.getByRole('button', { name: 'Details' }).click();
    await sheet(page).getByRole('heading', { name: 'puncture' }).waitFor();
    await sheet(page).getByText('TZS 25,000').waitFor();
    const accept = sheet(page).getByRole('button', { name: 'Accept Job' });
    expect(await accept.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
    await accept.click();
    await bar(page).filter({ hasText: 'Job accepted successfully' }).waitFor();
    // The success green (0xFF4CAF50) a shade darker, so its white text reads at 4.5:1.
    expect(await bar(page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(46, 125, 50)');
    // The sheet has to close by itself on success, no later than the message appears.
    expect(await sheet(page).count()).toBe(0);
    // `job` is looked up again at each use, so it follows the card through the redraws after every
    // status change.
    await job.locator('.status-chip', { hasText: 'Accepted' }).waitFor();

    await job.getByRole('button', { name: 'Details' }).click();
    const start = sheet(page).getByRole('button', { name: 'Mark In Progress' });
    // Browsers report computed borders side by side, so one side stands for the whole outline;
    // #3b82f6 reads as 59, 130, 246.
    expect(await start.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgb(59, 130, 246)');
    await start.click();
    await bar(page).filter({ hasText: 'Job marked as in progress' }).waitFor();
    await job.locator('.status-chip', { hasText: 'In Progress' }).waitFor();

    await job.getByRole('button', { name: 'Details' }).click();
    await sheet(page).getByText('Job Details').waitFor();
    // The wait for "Job Details" above matters: a count of 0 buttons would also pass while no
    // sheet was open.
    expect(await sheet(page).getByRole('button').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second technician’s lists do not show the demo technician’s job', async () => {
    // `dispatch` names the demo technician's email by itself, so this job is his.
    await dispatch(shared.backend, ['--driver-first', 'Onlyfor', '--driver-last', 'Demo']);
    const { context, page } = await phone();
    await openJobs(page, shared.backend, SECOND.email, SECOND.password);
    // Waiting for a card of the second technician proves his list has loaded; on a list still
    // empty, the count of 0 below would mean nothing. The wait for "No settled jobs" does the same
    // for the other list.
    await card(page, 'Driver35 Paging').waitFor();
    expect(await page.getByText('Onlyfor Demo').count()).toBe(0);
    await page.getByRole('tab', { name: 'Settled' }).click();
    await page.getByText('No settled jobs').waitFor();
    expect(await page.getByText('Onlyfor Demo').count()).toBe(0);
    await context.close();
  });

  it('is dismissed by a tap outside it and by dragging it away', async () => {
    const { context, page } = await phone();
    await openJobs(page, shared.backend);
    await card(page, 'Ali Said').getByRole('button', { name: 'Details' }).click();
    await sheet(page).waitFor();
    // The middle of the 390 px width and near the top, above the sheet. Waiting for "detached"
    // asks that the sheet leave the DOM, not merely become invisible.
    await page.mouse.click(195, 60);
    await sheet(page).waitFor({ state: 'detached' });

    await card(page, 'Ali Said').getByRole('button', { name: 'Details' }).click();
    // The drag starts where the handle rests once the sheet has slid up.
    await page.locator('.bottom-sheet__handle').waitFor();
    await animationsEnded(page);
    const handle = (await page.locator('.bottom-sheet__handle').boundingBox())!;
    await page.mouse.move(195, handle.y + 10);
    await page.mouse.down();
    // Moves in steps of 40 px, ending inside the 844 px viewport. With the handle at 300 the
    // pointer goes to 310, 350 and so on up to 790, and is let go there.
    for (let y = handle.y + 10; y < 830; y += 40) await page.mouse.move(195, y);
    await page.mouse.up();
    await sheet(page).waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('driver-side texts and the position', () => {
  it('a driver name that looks like markup is shown literally and runs nothing', async () => {
    // If the name were inserted as HTML, the broken image would run its `onerror`, and the alert
    // would land in `errors`. The selectors further down also catch markup that became elements
    // without running anything.
    await dispatch(shared.backend, ['--driver-first', '<img src=x onerror=alert(1)>', '--driver-last', '<b>Bold</b>']);
    const { context, page, errors } = await phone();
    await openJobs(page, shared.backend);
    await page.getByText('<img src=x onerror=alert(1)> <b>Bold</b>').first().waitFor();
    await card(page, '<b>Bold</b>').getByRole('button', { name: 'Details' }).click();
    await sheet(page).getByText('<img src=x onerror=alert(1)> <b>Bold</b>').waitFor();
    expect(await page.locator('img[src="x"], .job-card b, .job-details b').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the position granted every card shows its distance; denied, none and no message', async () => {
    const granted = await phone('granted');
    await openJobs(granted.page, shared.backend);
    await card(granted.page, 'Ali Said').locator('.job-card__distance').waitFor();
    expect(await card(granted.page, 'Ali Said').locator('.job-card__distance').textContent()).toBe('5.2 km');
    await granted.context.close();

    const denied = await phone('denied');
    await openJobs(denied.page, shared.backend);
    // The card has to be there first, or the absence of a distance would prove nothing.
    await card(denied.page, 'Ali Said').waitFor();
    expect(await denied.page.locator('.job-card__distance').count()).toBe(0);
    expect(await bar(denied.page).count()).toBe(0);
    expect(denied.errors).toEqual([]);
    await denied.context.close();
  });
});

describe('accessibility', () => {
  it('axe-core finds nothing serious on both lists and on the open sheet', async () => {
    const { context, page } = await phone();
    await openJobs(page, shared.backend);
    await card(page, 'Ali Said').waitFor();
    // Each state is checked after a card or button of it has appeared, so axe-core sees the filled
    // screen and not one still loading.
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Settled' }).click();
    await card(page, 'Omari Mrisho').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Active' }).click();
    await card(page, 'Ali Said').getByRole('button', { name: 'Details' }).click();
    // This button is offered for a pending job, so the check relies on no earlier test having
    // accepted Ali Said's.
    await sheet(page).getByRole('button', { name: 'Accept Job' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
