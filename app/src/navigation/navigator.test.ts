/*
 * Checks the navigator's route stack, the choice of a page for a route, and the agreement between
 * the stack and browser history. The stack tests pass `null` as the history, so nothing outside
 * the navigator changes. The history tests use either the real window or `AsyncHistory`, which
 * holds back moves asked for by code until `flush`, while moves by the user happen at once. That
 * gap lets a test act between a request to go back and the browser's answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type HistoryPort } from './navigator';
import { buildPage, type RouteTable } from './routes';

/** Any name with any arguments: these tests are about the stack, not the app's routes. */
type AnyRoutes = Record<string, unknown>;

/**
 * Reads the stack from bottom to top, so the last name is the route on show.
 */
const names = (nav: Navigator<AnyRoutes>) => nav.stack.map((r) => r.name);

/** A browser history whose traversals report popstate later, as real browsers do. */
class AsyncHistory implements HistoryPort {
  /**
   * A page starts with one entry already in its history; the navigator takes that entry over for
   * its first route instead of adding another.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  private listener: ((e: PopStateEvent) => void) | null = null;
  private pending: Array<() => void> = [];
  /**
   * The methods are arrow functions so that `this` stays the `AsyncHistory` and not this inner
   * object.
   */
  readonly history = {
    get state() {
      return null;
    },
    // A push drops every forward entry first, as browsers do: at index 0 of three entries, it
    // removes entries 1 and 2 and the new one becomes entry 1. The state is cloned, so later
    // changes to the caller's object do not reach the history, and no popstate is reported.
    pushState: (state: unknown, _u: string, url?: string) => {
      this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), url: url ?? '' });
      this.index++;
    },
    replaceState: (state: unknown, _u: string, url?: string) => {
      this.entries[this.index] = { state: structuredClone(state), url: url ?? '' };
    },
    // Only queues the move. The target is worked out when the move runs, from the index at that
    // time, so a push made in between shifts where it lands.
    go: (delta: number) => {
      this.pending.push(() => this.moveTo(this.index + delta));
    },
  };
  /**
   * Holds a single listener; adding a second one replaces the first.
   */
  addEventListener(_t: 'popstate', l: (e: PopStateEvent) => void) {
    this.listener = l;
  }
  removeEventListener() {
    this.listener = null;
  }
  /** The user presses the browser's back (or forward) button. */
  userGo(delta: number) {
    // Moves at once, without the queue, so the listener has already run when this returns.
    this.moveTo(this.index + delta);
  }
  flush() {
    // The queue is emptied before the moves run, so a `go` asked for by the listener during a
    // flush waits for the next one.
    for (const run of this.pending.splice(0)) run();
  }
  get url() {
    return this.entries[this.index]!.url;
  }
  private moveTo(i: number) {
    // Keeps the index inside the entries: with three of them, going 2 forward from index 1 stops
    // at 2, and going back from 0 stays at 0. The listener is called even when the index did not
    // change.
    this.index = Math.max(0, Math.min(i, this.entries.length - 1));
    this.listener?.({ state: this.entries[this.index]!.state } as PopStateEvent);
  }
}

describe('stack operations and results', () => {
  it('push resolves with the result of its pop; the last route is never popped', async () => {
    const nav = new Navigator<AnyRoutes>('/shell', null, null);
    const result = nav.push<'/active-services', string>('/active-services', { id: 3 });
    expect(names(nav)).toEqual(['/shell', '/active-services']);
    expect(nav.top.arguments).toEqual({ id: 3 });
    expect(nav.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    // Popping the last route returns false and leaves the stack as it was.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/shell']);
  });

  it('replace swaps the top and settles the replaced push with the given result', async () => {
    const nav = new Navigator<AnyRoutes>('/shell', null, null);
    const first = nav.push('/login');
    void nav.replace('/shell', { session_token: 't' }, 'gone');
    await expect(first).resolves.toBe('gone');
    expect(names(nav)).toEqual(['/shell', '/shell']);
    // Both routes have the same name, so only their keys tell them apart.
    expect(nav.stack[0]!.key).not.toBe(nav.stack[1]!.key);
  });

  it('popUntil stops at the named route, and at the bottom when the name is absent', () => {
    const nav = new Navigator<AnyRoutes>('/shell', null, null);
    void nav.push('/availability');
    void nav.push('/other-services');
    nav.popUntil('/shell');
    expect(names(nav)).toEqual(['/shell']);
    void nav.push('/a');
    void nav.push('/b');
    // No route has this name, so the search pops down to the bottom route, which stays.
    nav.popUntil('/nowhere');
    expect(names(nav)).toEqual(['/shell']);
  });

  it('pushAndRemoveAll leaves one route, settles every removed push and closes open overlays', async () => {
    const nav = new Navigator<AnyRoutes>('/shell', null, null);
    const under = nav.push('/active-categories');
    const closed: string[] = [];
    nav.registerOverlay(() => closed.push('dialog'));
    const unregister = nav.registerOverlay(() => closed.push('never'));
    unregister();
    nav.registerOverlay(() => closed.push('sheet'));
    void nav.pushAndRemoveAll('/login');
    expect(names(nav)).toEqual(['/login']);
    // Overlays close from the newest to the oldest: the sheet was registered after the dialog, so
    // it goes first.
    expect(closed).toEqual(['sheet', 'dialog']);
    await expect(under).resolves.toBeUndefined();
    // Closed overlays are forgotten: a second reset closes nothing.
    void nav.pushAndRemoveAll('/login');
    expect(closed).toHaveLength(2);
  });

  it('tells subscribers once per change', () => {
    const nav = new Navigator<AnyRoutes>('/login', null, null);
    const seen = vi.fn();
    nav.subscribe(seen);
    void nav.push('/signup');
    nav.pop();
    nav.popUntil('/login'); // already there: no change
    // One call for the push and one for the pop; a `popUntil` that removes nothing must stay
    // silent.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('route lookup', () => {
  const table = { '/login': () => 'login page', '/home': () => 'home page' };
  const generate = (r: { name: string }) => (r.name === '/shell' ? 'shell page' : 'login page');
  // Names absent from the table go to `generate`. The `toString` case matters because every object
  // inherits a property of that name, so the lookup must count only the table's own keys.
  it.each([
    ['/home', 'home page'],
    ['/shell', 'shell page'],
    ['/no-such-route', 'login page'],
    ['toString', 'login page'],
  ])('%s opens %s', (name, page) => {
    // A partial table is enough here; the app's own table is checked by the compiler.
    expect(buildPage(table as unknown as RouteTable, generate, { name, arguments: null, key: 1 })).toBe(page);
  });
});

describe('browser history', () => {
  // The real window outlives a test, so its address and state are put back for the next one.
  afterEach(() => {
    window.history.replaceState(null, '', '/');
  });

  it('the address bar shows the top route and history state holds only an index', () => {
    const nav = new Navigator<AnyRoutes>('/login');
    expect(location.pathname).toBe('/login');
    void nav.push('/signup', { secret: 'token-123' });
    expect(location.pathname).toBe('/signup');
    expect(history.state).toEqual({ navIndex: 1 });
    expect(JSON.stringify(history.state)).not.toContain('token-123');
    expect(location.href).not.toContain('token-123');
    void nav.replace('/shell', { session_token: 'token-123' });
    expect(location.pathname).toBe('/shell');
    // The index is the route's place in the stack counted from 0; a replace keeps the depth, so it
    // stays 1.
    expect(history.state).toEqual({ navIndex: 1 });
    nav.dispose();
  });

  it('back pops the top route, and pops through the browser leave the address bar on the new top', async () => {
    const port = new AsyncHistory();
    const nav = new Navigator<AnyRoutes>('/shell', null, port);
    const pushed = nav.push('/availability');
    expect(port.url).toBe('/availability');
    port.userGo(-1);
    expect(names(nav)).toEqual(['/shell']);
    await expect(pushed).resolves.toBeUndefined();
    expect(port.url).toBe('/shell');
    // Back from the only route is left to the browser.
    port.userGo(-1);
    expect(names(nav)).toEqual(['/shell']);
  });

  it('back closes the topmost overlay instead of popping the route', () => {
    const port = new AsyncHistory();
    const nav = new Navigator<AnyRoutes>('/shell', null, port);
    void nav.push('/active-services');
    const close = vi.fn();
    nav.registerOverlay(close);
    // When popstate arrives, the browser has already moved from entry 1 to entry 0. No flush
    // follows here, so the entry has to be restored by a push, since a `go` would still be waiting
    // in the queue.
    port.userGo(-1);
    expect(close).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['/shell', '/active-services']);
    expect(port.index).toBe(1); // the entry was put back, so the next back pops the route
    port.userGo(-1);
    expect(names(nav)).toEqual(['/shell']);
  });

  it('a pop in code followed by a push before the browser answers ends with matching history', () => {
    const port = new AsyncHistory();
    const nav = new Navigator<AnyRoutes>('/shell', null, port);
    void nav.push('/a');
    void nav.push('/b');
    // The stack shrinks at once, but a move back in history waits for `flush`, so the next push
    // comes while the browser still stands on `/b`.
    nav.pop();
    void nav.push('/c');
    port.flush();
    // Only the entries up to the current one are compared, as going back leaves forward entries in
    // the list.
    expect(port.entries.slice(0, port.index + 1).map((e) => e.url)).toEqual(['/shell', '/a', '/c']);
    expect(port.entries[port.index]!.state).toEqual({ navIndex: 2 });
    port.userGo(-1);
    expect(names(nav)).toEqual(['/shell', '/a']);
  });

  it('remove-all walks history back to one entry; forward cannot bring removed routes back', () => {
    const port = new AsyncHistory();
    const nav = new Navigator<AnyRoutes>('/shell', null, port);
    void nav.push('/a');
    void nav.push('/b');
    void nav.pushAndRemoveAll('/login');
    port.flush();
    expect(port.index).toBe(0);
    expect(port.url).toBe('/login');
    // Walking back does not delete forward entries, so the user can still step onto them. The
    // navigator keeps its stack, and the flush below runs the move that returns history to index
    // 0.
    port.userGo(2);
    port.flush();
    expect(names(nav)).toEqual(['/login']);
    expect(port.index).toBe(0);
  });
});
