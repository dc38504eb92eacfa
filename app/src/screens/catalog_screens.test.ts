import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { endpointOf as endpoint, flushTasks as flush, holdRequests } from '../../test/held_requests';
import { installFakePlatform, type TestFakes } from '../../test/kit';
import type { CatalogRecord } from '../widgets/category_catalog';
import { MessageBarController } from '../widgets/message_bar';
import { ACTIVE_CATEGORIES, ActiveCategoriesScreenState } from './active_categories_screen';
import { ACTIVE_SERVICES, ActiveServicesScreenState } from './active_services_screen';
import { countLine, type CatalogScreenState, type CatalogScreenUi } from './catalog_screen';
import { OTHER_CATEGORIES, OtherCategoriesScreenState } from './other_categories_screen';
import { OTHER_SERVICES, OtherServicesScreenState } from './other_services_screen';

let fake: TestFakes;
let waiting: ReturnType<typeof holdRequests>['waiting'];
let answer: ReturnType<typeof holdRequests>['answer'];
let ui: CatalogScreenUi & { navigator: { push: Mock; pushAndRemoveAll: Mock }; openDialog: Mock };


beforeEach(() => {
  fake = installFakePlatform();
  fake.secure.set('session_token', 'tok-1');
  ({ waiting, answer } = holdRequests(fake));
  ui = {
    navigator: { push: vi.fn(async () => undefined), pushAndRemoveAll: vi.fn(async () => undefined) },
    messageBar: new MessageBarController(),
    openDialog: vi.fn(async () => undefined),
  };
});

const SCREENS = [
  { name: 'active categories', make: () => new ActiveCategoriesScreenState(ui), path: 'categories-active.php', failure: 'Failed to load categories: ' },
  { name: 'other categories', make: () => new OtherCategoriesScreenState(ui), path: 'categories-other.php', failure: 'Failed to load categories: ' },
  { name: 'active services', make: () => new ActiveServicesScreenState(ui), path: 'services-active.php', failure: 'Failed to load services: ' },
  { name: 'other services', make: () => new OtherServicesScreenState(ui), path: 'services-other.php', failure: 'Failed to load services: ' },
] as const;

const ok = (data: unknown) => ({ success: true, message: 'Listed', data });
// The records carry a marker of the test's own, outside the contract: a record keeps what it was sent.
const names = (s: CatalogScreenState) => s.records.map((r) => (r as Record<string, unknown>)['name']);
/** Records every screen lists (active services only with is_active 1). */
const listed = (...ids: string[]) => ids.map((name) => ({ name, is_active: 1 }));

describe.each(SCREENS)('the $name screen loading its list', ({ make, path, failure }) => {
  it('starts loading with nothing listed, asks its own endpoint with the bearer token, and lists the records in order', async () => {
    const s = make();
    expect([s.isLoading, s.records.length, s.errorMessage, s.authToken]).toEqual([true, 0, null, null]);
    const loading = s.load();
    await flush();
    expect(waiting.map((w) => [endpoint(w.request), w.request.method, w.request.headers['Authorization']])).toEqual([[path, 'GET', 'Bearer tok-1']]);
    await answer(ok(listed('b', 'a', 'b')));
    await loading;
    expect([s.isLoading, names(s), s.authToken]).toEqual([false, ['b', 'a', 'b'], 'tok-1']);
  });

  it.each([
    ['a failure', { success: false, message: 'Session expired' }, 'Session expired'],
    ['a success whose data is no list', { success: true, message: 'Odd answer', data: { name: 'x' } }, 'Odd answer'],
    ['an HTML error page', '<html><body>Bad Gateway</body></html>', 'Server returned a non-JSON response: Bad Gateway'],
  ])('%s shows its message in the error box and keeps the cards of the last good load', async (_case, body, message) => {
    const s = make();
    const first = s.load();
    await answer(ok(listed('kept')));
    await first;
    const again = s.load();
    expect([s.isLoading, s.errorMessage]).toEqual([true, null]);
    await answer(body);
    await again;
    expect([s.isLoading, s.errorMessage, names(s)]).toEqual([false, message, ['kept']]);
  });

  it('an element that is not a record fails the load with its own text', async () => {
    const s = make();
    const loading = s.load();
    await answer(ok([{ name: 'a', is_active: 1 }, 'b']));
    await loading;
    expect([s.isLoading, s.errorMessage, s.records.length]).toEqual([false, `${failure}item 2 of the list is not a record but string`, 0]);
  });

  it('a session store that fails shows the failure text, and nothing is asked', async () => {
    fake.services.session.getSession.mockRejectedValueOnce(new Error('storage locked'));
    const s = make();
    await s.load();
    expect([s.isLoading, s.errorMessage, waiting.length]).toEqual([false, `${failure}storage locked`, 0]);
  });

  it('without a session token it leaves for the login screen with the stack cleared, and asks nothing', async () => {
    fake.secure.delete('session_token');
    const s = make();
    await s.load();
    expect(ui.navigator.pushAndRemoveAll.mock.calls).toEqual([['/login']]);
    expect([waiting.length, s.isLoading, s.errorMessage]).toEqual([0, true, null]);
  });
});

describe('the active services list', () => {
  it('lists only the records whose is_active reads as exactly 1, in their order', async () => {
    const s = new ActiveServicesScreenState(ui);
    const loading = s.load();
    const flags: [string, unknown][] = [
      ['one', 1],
      ['text one', '1'],
      ['zero', 0],
      ['text zero', '0'],
      ['boolean', true],
      ['null', null],
      ['two', 2],
      ['fraction', 1.5],
    ];
    await answer(ok([...flags.map(([name, is_active]) => ({ name, is_active })), { name: 'missing' }]));
    await loading;
    expect(names(s)).toEqual(['one', 'text one']);
    expect(countLine(s.kind.count, s.records.length)).toBe('2 Active Services');
  });

  it('every record of the other services list is listed, whatever its is_active', async () => {
    const s = new OtherServicesScreenState(ui);
    const loading = s.load();
    await answer(ok([{ name: 'a', is_active: 0 }, { name: 'b' }]));
    await loading;
    expect(names(s)).toEqual(['a', 'b']);
  });
});

describe('loads that overlap or outlive the screen', () => {
  it('an older load answering after a newer one is dropped; the screen keeps loading until the newest answers', async () => {
    const s = new OtherCategoriesScreenState(ui);
    const first = s.load();
    await flush();
    const second = s.load();
    await flush();
    expect(waiting).toHaveLength(2);
    waiting[1]!.answer(ok(listed('new')));
    await second;
    waiting[0]!.answer(ok(listed('old')));
    await first;
    expect([names(s), s.isLoading]).toEqual([['new'], false]);
  });

  it('a screen closed while its list is on the way changes nothing', async () => {
    const s = new ActiveCategoriesScreenState(ui);
    const loading = s.load();
    await flush();
    s.dispose();
    await answer(ok(listed('late')));
    await loading;
    expect([s.records.length, s.isLoading, s.authToken]).toEqual([0, true, 'tok-1']);
  });

  it('a screen closed before the session was read neither leaves for the login nor asks', async () => {
    fake.secure.delete('session_token');
    const s = new ActiveServicesScreenState(ui);
    const loading = s.load();
    s.dispose();
    await loading;
    expect([ui.navigator.pushAndRemoveAll.mock.calls.length, waiting.length]).toEqual([0, 0]);
  });
});

describe('a tapped card', () => {
  async function loaded(): Promise<ActiveCategoriesScreenState> {
    const s = new ActiveCategoriesScreenState(ui);
    const loading = s.load();
    await answer(ok(listed('a')));
    await loading;
    return s;
  }

  it('opens the dialog for its record; a dialog closed with true reloads the list', async () => {
    const s = await loaded();
    ui.openDialog.mockResolvedValueOnce(true);
    const record: CatalogRecord = s.records[0]!;
    const opening = s.openEditDialog(record);
    await flush();
    expect(ui.openDialog.mock.calls[0]![0]).toBe(record);
    expect(waiting.map((w) => endpoint(w.request))).toEqual(['categories-active.php']);
    await answer(ok(listed('a', 'b')));
    await opening;
    expect(names(s)).toEqual(['a', 'b']);
  });

  it.each([
    ['dismissed', undefined],
    ['closed with false', false],
  ])('a dialog %s changes nothing', async (_case, result) => {
    const s = await loaded();
    ui.openDialog.mockResolvedValueOnce(result);
    await s.openEditDialog(s.records[0]!);
    await flush();
    expect(waiting).toHaveLength(0);
  });

  it('a dialog that closes with true after the screen went does not reload', async () => {
    const s = await loaded();
    let close: (v: boolean) => void = () => {};
    ui.openDialog.mockReturnValueOnce(new Promise<boolean>((r) => (close = r)));
    const opening = s.openEditDialog(s.records[0]!);
    s.dispose();
    close(true);
    await opening;
    await flush();
    expect(waiting).toHaveLength(0);
  });

  it('does nothing before a load found the token', async () => {
    const s = new ActiveCategoriesScreenState(ui);
    await s.openEditDialog({ description: 'a' });
    expect(ui.openDialog).not.toHaveBeenCalled();
  });

  it('asks the image picker for one picture at quality 85, and gets the picker ready when the screen opens', async () => {
    const prepare = vi.spyOn(fake.platform.imagePicker, 'prepare');
    const s = new OtherServicesScreenState(ui);
    s.initState();
    expect(prepare).toHaveBeenCalledTimes(1);
    fake.imagePicker.next = new Blob(['jpeg']);
    const picked = await s.pickImage();
    expect(fake.imagePicker.requests).toEqual([{ quality: 85 }]);
    expect(picked).toEqual({ kind: 'picked', path: 'picked/1/photo.jpg' });
  });
});

describe('count lines', () => {
  it.each([
    [ACTIVE_CATEGORIES, 0, '0 Active Categories'],
    [ACTIVE_CATEGORIES, 1, '1 Active Category'],
    [OTHER_CATEGORIES, 1, '1 Category Available'],
    [OTHER_CATEGORIES, 4, '4 Categories Available'],
    [ACTIVE_SERVICES, 1, '1 Active Service'],
    [ACTIVE_SERVICES, 3, '3 Active Services'],
    [OTHER_SERVICES, 0, '0 Services Available'],
    [OTHER_SERVICES, 6, '6 Services Available'],
  ])('%#: %i records read %j', (kind, n, text) => {
    expect(countLine(kind.count, n)).toBe(text);
  });
});
