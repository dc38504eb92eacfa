import { act } from 'preact/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen, type ScreenHarness } from '../../test/kit';
import { TechServiceResponse } from '../services/technician_service';
import { JobsScreen } from './jobs_screen';

/**
 * Tests spread this record and override single fields, so it must not be changed in place. The
 * description is longer than a card shows: the card test expects its first 47 characters and
 * "...", 50 in all, while the sheet shows it whole.
 */
const RICH_JOB = {
  job_id: 17,
  status: 'pending',
  service_name: 'puncture',
  category_name: 'mechanical',
  driver_first_name: 'Ali',
  driver_last_name: 'Said',
  driver_phone: '+255712345678',
  destination_address: 'Mikocheni B, Kinondoni',
  job_description: 'Front left tyre flat near the petrol station, car on the shoulder.',
  agreed_price: 15000,
  created_at: '2026-03-05 14:30:00',
  destination_lat: -6.7654,
  destination_lng: 39.2466,
  service_image: '/uploads/p.jpg',
  category_image: null,
};

let pages: Record<string, unknown[]>;
// A new object before every test, so that jobs set by one test do not leak into the next.
beforeEach(() => {
  pages = { pending: [RICH_JOB], settled: [] };
});

/** The jobs screen with a stored session and the fake position (5.2 km from RICH_JOB); the lists answer what `pages` holds. */
async function shown(): Promise<ScreenHarness> {
  // Without a token the screen's `fetchJobs` gives up before it calls `getJobs`, so the stored
  // "tok" is what lets the lists load. The same value is expected later in the status update call.
  const h = await renderScreen(<JobsScreen />, {
    platform: {
      secureStorage: { read: async () => 'tok', write: async () => {}, delete: async () => {} },
    },
    // Only the filter is looked at: a request for page 2 would get the same jobs as page 1.
    before: (f) => f.services.technician.getJobs.mockImplementation(async (filter) => new TechServiceResponse(true, 'Jobs', { data: pages[filter] })),
  });
  await h.flush();
  return h;
}

/**
 * Both lists stay in the page while they have jobs, the unselected one hidden, so cards of either
 * tab can be found here. With `settled` empty, as by default, they are the pending ones.
 */
const cards = (h: ScreenHarness) => [...h.root.querySelectorAll('article')];

/** The sheet's detail lines as [label, value]. */
function detailLines(sheet: Element): [string | null | undefined, string | null | undefined][] {
  return [...sheet.querySelectorAll('.detail-line')].map((l) => [l.querySelector('dt')?.textContent, l.querySelector('dd')?.textContent]);
}

/** The texts of an element, piece by piece as drawn, one space between pieces. */
function pieces(el: Element | undefined): string {
  // Walks the text nodes because `textContent` would run neighbouring pieces together, such as
  // "puncture" and "TZS 15,000". Blank nodes are skipped.
  const walker = document.createTreeWalker(el!, NodeFilter.SHOW_TEXT);
  const out: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) out.push(n.textContent.trim());
  return out.join(' ');
}

describe('JobsScreen lists', () => {
  it('a card shows name, price, date, distance, driver, place, the cut description and the status', async () => {
    const h = await shown();
    const [card] = cards(h);
    expect(pieces(card)).toBe(
      'puncture TZS 15,000 5 Mar 2026 5.2 km Ali Said Mikocheni B, Kinondoni Front left tyre flat near the petrol station, c... Pending Details',
    );
    // The card shows the shipped picture only, never the network one.
    expect(card?.querySelector('img')?.getAttribute('src')).toBe('/assets/images/services/puncture.jpg');
    expect(h.byRole('tab', 'Active').getAttribute('aria-selected')).toBe('true');
  });

  it('a driver-side text is drawn as text, never as markup', async () => {
    pages.pending = [{ ...RICH_JOB, driver_first_name: '<img src=x onerror=alert(1)>', driver_last_name: '<b>Said</b>' }];
    const h = await shown();
    expect(h.byText('<img src=x onerror=alert(1)> <b>Said</b>')).toBeTruthy();
    expect(h.root.querySelector('img[src="x"], b')).toBeNull();
  });

  it('each list has its empty state; the switch shows the other list', async () => {
    pages.pending = [];
    const h = await shown();
    expect(h.text()).toContain('No active jobs');
    await h.tap(h.byRole('tab', 'Settled'));
    expect(h.byRole('tab', 'Settled').getAttribute('aria-selected')).toBe('true');
    expect(h.text()).toContain('No settled jobs');
    expect(h.text()).not.toContain('No active jobs');
  });

  it('a page of exactly 10 keeps the spinner row at the end; fewer drop it', async () => {
    pages.pending = Array.from({ length: 10 }, (_, i) => ({ ...RICH_JOB, job_id: i }));
    const h = await shown();
    expect(h.queryByRole('progressbar', 'Loading more jobs')).not.toBeNull();
    await h.tap(h.byRole('tab', 'Settled'));
    pages.settled = [];
    expect(h.queryByRole('progressbar', 'Loading more jobs')).toBeNull();
  });
});

describe('JobsScreen details sheet', () => {
  it('opens from "Details" with every line, the network picture first, and "Accept Job"', async () => {
    const h = await shown();
    await h.tap(h.byRole('button', 'Details'));
    const sheet = h.byRole('dialog', 'puncture');
    // Compares the whole array, so an extra, missing or reordered line fails too.
    expect(detailLines(sheet)).toEqual([
      ['Driver', 'Ali Said'],
      ['Phone', '+255712345678'],
      ['Location', 'Mikocheni B, Kinondoni'],
      ['Status', 'Pending'],
      ['Description', RICH_JOB.job_description],
      ['Price', 'TZS 15,000'],
      ['Date', '5 Mar 2026'],
      ['Distance', '5.2 km'],
    ]);
    const picture = sheet.querySelector('img')!;
    expect(picture.getAttribute('src')).toMatch(/\/uploads\/p\.jpg$/);
    // A picture that fails to load falls back to the shipped one, then to the placeholder.
    picture.dispatchEvent(new Event('error'));
    await h.flush();
    expect(sheet.querySelector('img')?.getAttribute('src')).toBe('/assets/images/services/puncture.jpg');
    sheet.querySelector('img')!.dispatchEvent(new Event('error'));
    await h.flush();
    expect(sheet.querySelector('img')).toBeNull();
    expect(sheet.querySelector('.job-picture-placeholder')).not.toBeNull();
    expect(h.byRole('button', 'Accept Job')).toBeTruthy();
  });

  it('a sparse record: no phone, place, price or distance lines; empty date and driver; "Mark In Progress" for accepted', async () => {
    // Pins two kinds of absence: phone, place, price and distance lose their line, while driver
    // and date keep theirs with an empty value.
    pages.pending = [{ job_id: 3, status: 'accepted' }];
    const h = await shown();
    await h.tap(h.byRole('button', 'Details'));
    const sheet = h.byRole('dialog', 'Service Request');
    expect(detailLines(sheet)).toEqual([
      ['Driver', ''],
      ['Status', 'Accepted'],
      ['Description', 'No description provided.'],
      ['Date', ''],
    ]);
    expect(sheet.querySelector('.job-details__date')?.textContent).toBe('');
    expect(h.queryByRole('button', 'Accept Job')).toBeNull();
    expect(h.byRole('button', 'Mark In Progress')).toBeTruthy();
  });

  it('an agreed price of 0 shows "TZS 0"; a status of another case shows its label but no button', async () => {
    // Zero is falsy in JavaScript, so a plain truthiness check on the price would drop this line.
    // The capital in "Pending" separates the label, which still shows, from the button, which
    // needs the exact lowercase status.
    pages.pending = [{ job_id: 4, status: 'Pending', agreed_price: 0 }];
    const h = await shown();
    await h.tap(h.byRole('button', 'Details'));
    expect(h.text()).toContain('Price TZS 0');
    expect(h.text()).toContain('Status Pending');
    expect(h.queryByRole('button', 'Accept Job')).toBeNull();
  });

  it('"Accept Job" closes the sheet, reports on green and reloads the lists with the new status', async () => {
    const h = await shown();
    // The list changes before the update answers, so the reload that follows already finds the
    // accepted job.
    const update = h.fake.services.technician.updateJobStatus.mockImplementation(async () => {
      pages.pending = [{ ...RICH_JOB, status: 'accepted' }];
      return new TechServiceResponse(true, 'Job accepted successfully');
    });
    await h.tap(h.byRole('button', 'Details'));
    await h.tap(h.byRole('button', 'Accept Job'));
    // The id goes out as the number 17 from the record, not as text.
    expect(update).toHaveBeenCalledWith(17, 'accepted', 'tok');
    expect(h.queryByRole('dialog')).toBeNull();
    expect(h.messageBar.current).toMatchObject({ text: 'Job accepted successfully', background: '#4CAF50' });
    await h.flush();
    expect(cards(h)[0]?.textContent).toContain('Accepted');
  });
});

describe('JobsScreen notification taps', () => {
  /** Lets a frame be drawn, then the timer queued after it run. */
  async function nextFrame(h: ScreenHarness) {
    // The order matters: the screen queues its zero-delay timer from inside a frame callback, so
    // the frame has to pass before advancing the timers can run it.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await h.advance(0);
  }

  it('a tap for a settled job switches to "Settled" and opens its sheet once the frame is drawn', async () => {
    pages.settled = [{ ...RICH_JOB, job_id: 88, status: 'completed' }];
    const h = await shown();
    // The tap carries "88" as text while the record holds the number 88; they match because the
    // screen compares ids as text.
    h.fake.services.notifications.notificationTapController.add({ job_id: '88' });
    await h.flush();
    expect(h.byRole('tab', 'Settled').getAttribute('aria-selected')).toBe('true');
    // The tab has switched by now, but the sheet waits for the frame that shows the new tab.
    await nextFrame(h);
    expect(h.byRole('dialog', 'puncture').textContent).toContain('Completed');
  });

  it('a job id written as markup is shown as text in the message bar', async () => {
    const h = await shown();
    h.fake.services.notifications.notificationTapController.add({ job_id: '<img src=x onerror=alert(1)>' });
    // An id in neither list makes the screen reload both before it reports anything. The message
    // appears because that reload succeeds; after a failed one the tap would be kept for later
    // instead.
    await h.flush();
    await h.flush();
    const bar = h.root.querySelector('.message-bar');
    expect(bar?.textContent).toBe('Job #<img src=x onerror=alert(1)> not found');
    expect(h.root.querySelector('img[src="x"]')).toBeNull();
  });
});
