// A technician logs in against the real backend, in Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, answerProbes, newPage, startBackend, useBrowserAndBackend } from './harness';

/**
 * Drives the login screen in a real browser against a running backend, checking what the
 * technician sees, what the browser keeps and what goes over the network. The tests share one
 * browser and one backend through `shared`, but each takes a context and page of its own and
 * closes the context at its end, so no login carries over from one test to the next. Tests that
 * need the backend down start a separate one and stop that. Waits for a response or request are
 * set up before the click that causes it, and page addresses are read only after something on the
 * target screen has appeared.
 */
const shared = useBrowserAndBackend();

/**
 * Only fills the fields. The click stays with the caller, which may first have to tick the box or
 * start listening for the request.
 */
async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  // Label matching is by substring and ignores case, so without `exact` this would also find the
  // "Show password" button and fail as ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/**
 * A locator looks the element up at each use, so it can be built before any alert is on the page.
 */
const errorBox = (page: Page) => page.getByRole('alert');

describe('logging in', () => {
  it('the demo login lands on the shell, and a reload keeps it only when "Keep me logged in" was ticked', async () => {
    const { context, page } = await newPage(shared.browser);
    await page.goto(`${shared.backend.url}/`);
    await page.getByText('Technician Login').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    // The spaces around the address are deliberate: the login has to succeed with them typed in.
    await fillLogin(page, `  ${DEMO.email} `, DEMO.password);
    await page.getByLabel('Keep me logged in').check();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL(`${shared.backend.url}/shell`);
    await page.getByRole('heading', { name: 'Availability Status' }).waitFor();

    // A reload throws away everything the page held in memory, so the shell can come back only
    // from what the browser stored.
    await page.reload();
    await page.getByRole('heading', { name: 'Availability Status' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/shell');
    await context.close();
  });

  it('without "Keep me logged in" the session works now but a reload opens the login screen', async () => {
    const { context, page } = await newPage(shared.browser);
    await page.goto(`${shared.backend.url}/`);
    await fillLogin(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL(`${shared.backend.url}/shell`);

    await page.reload();
    // Waiting for the login text first lets the app finish deciding where to go; the path read
    // straight after the reload could still be the old one.
    await page.getByText('Technician Login').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // The box shows the flag as it was last saved: unticked.
    expect(await page.getByLabel('Keep me logged in').isChecked()).toBe(false);
    await context.close();
  });

  it('the bearer token is kept only encrypted: no web storage or IndexedDB value holds it in clear', async () => {
    const { context, page } = await newPage(shared.browser);
    await page.goto(`${shared.backend.url}/`);
    await fillLogin(page, DEMO.email, DEMO.password);
    await page.getByLabel('Keep me logged in').check();
    // Registered before the click, since a quick answer could otherwise arrive before anyone
    // listens. It is awaited only afterwards, to read the token the backend really issued.
    const answer = page.waitForResponse((r) => r.url().endsWith('/technician_backend/api/login.php'));
    await page.getByRole('button', { name: 'Sign In' }).click();
    const token = ((await (await answer).json()) as { data: { session_token: string } }).data.session_token;
    // The search below needs a token of some length: a very short one could turn up in unrelated
    // text by chance.
    expect(token.length).toBeGreaterThanOrEqual(22);
    await page.waitForURL(`${shared.backend.url}/shell`);

    // This function runs inside the page, so it can use nothing from the test's scope. Its helpers
    // are defined within it, and its result must be serializable.
    const dump = await page.evaluate(async () => {
      const texts: string[] = [];
      // Turns each byte into one character (0x41 becomes "A"), so a token saved as raw ASCII bytes
      // is still found by a text search. For a view, the offset and length limit this to its own
      // part of the buffer.
      const bytesToText = (b: ArrayBuffer | ArrayBufferView) =>
        Array.from(b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength))
          .map((c) => String.fromCharCode(c))
          .join('');
      // Collects every leaf of a nested value as text. Buffers are tested before plain objects
      // because `Object.values` of an ArrayBuffer is empty and its bytes would be missed. A
      // CryptoKey is not walked; it adds only its string form.
      const flatten = (v: unknown): void => {
        if (v === null || v === undefined) return;
        if (typeof v === 'string') texts.push(v);
        else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) texts.push(bytesToText(v as ArrayBuffer));
        else if (typeof v === 'object' && !(v instanceof CryptoKey)) Object.values(v as object).forEach(flatten);
        else texts.push(String(v));
      };
      for (let i = 0; i < localStorage.length; i++) texts.push(localStorage.getItem(localStorage.key(i)!) ?? '');
      for (let i = 0; i < sessionStorage.length; i++) texts.push(sessionStorage.getItem(sessionStorage.key(i)!) ?? '');
      let stores = 0;
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // Opening without a version number takes the database at its current version, so no
          // upgrade runs and the app's data stays as it was.
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          stores++;
          const tx = db.transaction(name, 'readonly');
          // Both requests are issued in the same turn, while the transaction is still active; it
          // completes by itself once it has no requests left.
          const [keys, values] = await Promise.all(
            ['getAllKeys', 'getAll'].map(
              (op) =>
                new Promise<unknown[]>((res, rej) => {
                  const req = (tx.objectStore(name) as unknown as Record<string, () => IDBRequest<unknown[]>>)[op]!();
                  req.onsuccess = () => res(req.result);
                  req.onerror = () => rej(req.error);
                }),
            ),
          );
          flatten(keys);
          flatten(values);
        }
        // A connection left open would block a later upgrade or deletion of this database.
        db.close();
      }
      return { texts, stores, history: JSON.stringify(history.state), url: location.href };
    });
    // Something was stored (the session exists), but never the token itself.
    expect(dump.stores).toBeGreaterThan(0);
    // Proves that the search reaches stored values: the e-mail is found in clear, so a missing
    // token is not just the result of an empty dump.
    expect(dump.texts.join('\n')).toContain(DEMO.email);
    expect(dump.texts.some((t) => t.includes(token))).toBe(false);
    expect(dump.history.includes(token) || dump.url.includes(token)).toBe(false);
    await context.close();
  });
});

describe('login failures', () => {
  it('empty fields show "Please fill all fields" and send no request', async () => {
    const { context, page } = await newPage(shared.browser);
    let requests = 0;
    // Attached before the page loads, so the zero below also covers backend calls made while the
    // login screen opens.
    page.on('request', (r) => {
      if (r.url().includes('/technician_backend/api/')) requests++;
    });
    await page.goto(`${shared.backend.url}/`);
    // The password stays empty: one missing field is enough for the refusal.
    await page.getByLabel('Email').fill(DEMO.email);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // Reading the text waits for the alert, which shows that the click has been handled; only then
    // does a count of zero mean something.
    await expect(errorBox(page).textContent()).resolves.toContain('Please fill all fields');
    expect(requests).toBe(0);
    await context.close();
  });

  it('a wrong password shows the backend\'s own message', async () => {
    // Asks the backend directly with the same wrong password, so the expected wording comes from
    // the backend and is not copied into the test.
    const refusal = await fetch(`${shared.backend.url}/technician_backend/api/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: 'Wrong-password-1' }),
    });
    const { success, message } = (await refusal.json()) as { success: boolean; message: string };
    expect(success).toBe(false);
    // An empty message would leave the text match below with nothing to prove.
    expect(message.length).toBeGreaterThan(0);

    const { context, page } = await newPage(shared.browser);
    await page.goto(`${shared.backend.url}/`);
    await fillLogin(page, DEMO.email, 'Wrong-password-1');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await errorBox(page).getByText(message).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('an HTML 401 page reads as an expired session', async () => {
    const { context, page } = await newPage(shared.browser);
    // Answers in place of the backend, so the correct credentials play no part. The body is HTML,
    // not the JSON the backend sends, so there is no message in it to show.
    await page.route('**/technician_backend/api/login.php', (route) =>
      route.fulfill({ status: 401, contentType: 'text/html', body: '<html><body><h1>401 Unauthorized</h1></body></html>' }),
    );
    await page.goto(`${shared.backend.url}/`);
    await fillLogin(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await errorBox(page).getByText('Your session has expired. Please log in again.').waitFor();
    await context.close();
  });

  it.each([
    { online: true, text: 'Something went wrong. Please try again later.' },
    { online: false, text: 'No internet connection. Please check your internet and try again.' },
  ])('with the backend stopped and the probes answering: $online, the text is "$text"', async ({ online, text }) => {
    // Stopping the shared backend would break the tests that follow, hence a separate one.
    const own = await startBackend();
    const { context, page } = await newPage(shared.browser);
    await answerProbes(context, online);
    await page.goto(`${own.url}/`);
    await page.getByText('Technician Login').waitFor();
    // Stopped only once the login screen is up, because this backend also serves the page.
    await own.close();
    await fillLogin(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await errorBox(page).getByText(text).waitFor({ timeout: 15_000 });
    await context.close();
  });
});

describe('the login screen as a new user meets it', () => {
  it('fields of spaces only send the request with an empty e-mail, and the backend decides the message', async () => {
    const { context, page } = await newPage(shared.browser);
    await page.goto(`${shared.backend.url}/`);
    await page.getByText('Technician Login').waitFor();
    expect(await page.title()).toBe('Technician Login – Tovuma fundi');
    await fillLogin(page, '   ', '  ');
    const sent = page.waitForRequest((r) => r.url().endsWith('/login.php'));
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The e-mail is trimmed, three spaces becoming an empty string, while the password goes out
    // exactly as typed, with both its spaces.
    expect(JSON.parse((await sent).postData() ?? '')).toEqual({ email: '', password: '  ' });
    await errorBox(page).waitFor();
    expect(await errorBox(page).textContent()).not.toContain('Please fill all fields');
    await context.close();
  });

  it('"Forgot Password?", "Sign up" and the check box answer taps anywhere in 44 x 44 px around them', async () => {
    const { context, page } = await newPage(shared.browser);
    await page.goto(`${shared.backend.url}/`);
    await page.getByText('Technician Login').waitFor();
    await page.waitForTimeout(900); // the entrance animation moves everything
    const controls = [page.getByRole('button', { name: 'Forgot Password?' }), page.getByRole('button', { name: 'Sign up' }), page.getByLabel('Keep me logged in')];
    for (const control of controls) {
      const misses = await control.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
        const out: string[] = [];
        // A 44 px square reaches 22 px from its centre, so offsets of 21 test nine points just
        // inside its edges, corners included.
        for (const dx of [-21, 0, 21]) {
          for (const dy of [-21, 0, 21]) {
            const hit = document.elementFromPoint(cx + dx, cy + dy);
            // A point counts if it hits the control, something inside it, or a label tied to it,
            // since tapping a label activates its control. A point outside the viewport gives null
            // and counts as a miss.
            const reaches = hit === el || el.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === el) || hit?.closest('label')?.control === el;
            if (!reaches) out.push(`${dx},${dy}: ${hit?.outerHTML.slice(0, 60)}`);
          }
        }
        return out;
      });
      expect(misses).toEqual([]);
    }
    await context.close();
  });

  it('the Sign In focus ring is plain on the white card, and tapping a field icon focuses its input', async () => {
    const { context, page } = await newPage(shared.browser);
    await page.goto(`${shared.backend.url}/`);
    await page.getByText('Technician Login').waitFor();
    // Tab moves on from the check box, giving the button keyboard focus, for which browsers apply
    // `:focus-visible` styles. The name check below confirms that Sign In comes next in the order.
    await page.getByLabel('Keep me logged in').focus();
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      // Takes the first three numbers of the computed colour: "rgba(0, 0, 0, 0.5)" gives [0, 0,
      // 0], leaving out the alpha.
      const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      // WCAG relative luminance: each channel is scaled to 0–1, linearised and weighted. Black
      // gives 0 and so a contrast of 1.05 / 0.05 = 21 on white; white gives 1 and a contrast of 1.
      const lum = ([r, g, b]: number[]) =>
        [r!, g!, b!].map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((a, v, i) => a + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      const l = lum(rgb(style.outlineColor));
      return { name: el.getAttribute('aria-label'), style: style.outlineStyle, width: parseFloat(style.outlineWidth), contrastOnWhite: 1.05 / (l + 0.05) };
    });
    expect(ring.name).toBe('Sign In');
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // WCAG asks for 3:1 for such indicators, which here means a luminance of at most 0.30, as 1.05
    // / 0.35 = 3.
    expect(ring.contrastOnWhite).toBeGreaterThanOrEqual(3);

    await page.locator('.text-field__leading').first().click();
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('email');
    await context.close();
  });

  it('at 200 % zoom (195 px wide) the password field stays usable and its label ends before the eye button', async () => {
    // Zooming to 200 % halves the CSS pixels available, so a 390 x 844 phone lays out as 195 x
    // 422.
    const context = await shared.browser.newContext({ viewport: { width: 195, height: 422 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${shared.backend.url}/`);
    await page.getByText('Technician Login').waitFor();
    // Rectangles measured during the entrance animation would include its movement.
    await page.waitForTimeout(900);
    const layout = await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[name="password"]')!;
      const label = input.parentElement!.querySelector('.text-field__label')!.getBoundingClientRect();
      const eye = document.querySelector('[aria-label="Show password"]')!.getBoundingClientRect();
      return { inputWidth: input.getBoundingClientRect().width, labelRight: label.right, eyeLeft: eye.left, pageWidth: document.documentElement.scrollWidth };
    });
    expect(layout.inputWidth).toBeGreaterThanOrEqual(60);
    expect(layout.labelRight).toBeLessThanOrEqual(layout.eyeLeft);
    // A scroll width above the viewport's 195 px would mean that the page scrolls sideways.
    expect(layout.pageWidth).toBeLessThanOrEqual(195);
    await page.getByLabel('Password', { exact: true }).fill('Fundi2026');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('Fundi2026');
    await context.close();
  });

  it('with the backend stopped, a probe answered by a redirect to nowhere still means online', async () => {
    const own = await startBackend();
    const { context, page } = await newPage(shared.browser);
    // The first probe endpoint answers with a redirect to a place that cannot be reached;
    // everything else outside this machine is unreachable.
    let firstProbe: string | null = null;
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => {
        // Remembers whichever outside address is asked first. Repeats of it get the redirect
        // again, and every other one fails as disconnected.
        firstProbe ??= route.request().url();
        if (route.request().url() !== firstProbe) return route.abort('internetdisconnected');
        // Names under `.invalid` never resolve, so following the redirect fails. The app can
        // conclude that it is online only by taking the redirect itself as an answer.
        return route.fulfill({ status: 301, headers: { location: 'https://unreachable.invalid/', 'access-control-allow-origin': '*' }, body: '' });
      },
    );
    await page.goto(`${own.url}/`);
    await page.getByText('Technician Login').waitFor();
    await own.close();
    await fillLogin(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The text for a stopped backend with a working connection; an offline verdict would show "No
    // internet connection" instead.
    await errorBox(page).getByText('Something went wrong. Please try again later.').waitFor({ timeout: 15_000 });
    await context.close();
  });
});
