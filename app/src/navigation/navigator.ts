// One stack of named routes, kept in step with the browser's session history so that the
// back button pops and the address bar shows the top route's name. Route arguments stay in
// memory: history entries carry only the index of their route on the stack.
import { ChangeSignal } from '../state/external_store';
import type { AppRoutes, ArgumentList } from './route_names';

export interface Route {
  readonly name: string;
  /** Whatever the pusher handed over; never written to the URL or to history state. */
  readonly arguments: unknown;
  /** Unique per push, so a route pushed twice gets two fresh screens. */
  readonly key: number;
}

interface Entry {
  readonly route: Route;
  readonly settle: (result: unknown) => void;
}

/** The part of `window` the navigator needs; tests may hand in their own. */
export interface HistoryPort {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface NavState {
  navIndex: number;
}

function indexOf(state: unknown): number | null {
  if (state && typeof state === 'object' && typeof (state as NavState).navIndex === 'number') {
    return (state as NavState).navIndex;
  }
  return null;
}

/**
 * `M` maps each route name to its arguments; the app's map is the default, so every push in the
 * app is checked against it.
 */
export class Navigator<M extends object = AppRoutes> {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly overlays: Array<() => void> = [];
  private readonly signal = new ChangeSignal();
  /** Index of the history entry the browser is on, as far as we know. */
  private historyIndex = 0;
  /** A `history.go` we started has not yet reported its popstate. */
  private traversing = false;
  private disposed = false;

  constructor(
    initialRoute: NoInfer<keyof M & string>,
    initialArguments: unknown = null,
    private readonly port: HistoryPort | null = typeof window === 'undefined' ? null : window,
  ) {
    this.entries.push(this.makeEntry(initialRoute, initialArguments, () => {}));
    if (port) {
      port.history.replaceState({ navIndex: 0 } satisfies NavState, '', initialRoute);
      port.addEventListener('popstate', this.onPopState);
    }
  }

  /** The routes from bottom to top. */
  get stack(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  get top(): Route {
    return this.entries[this.entries.length - 1]!.route;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Resolves with the result the route is popped with (undefined when removed otherwise). */
  push<N extends keyof M & string, T = unknown>(name: N, ...args: ArgumentList<M, N>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.makeEntry(name, args[0] ?? null, resolve as (r: unknown) => void));
      this.changed();
    });
  }

  /** Swaps the top route for a new one; the old route's push resolves with `result`. */
  replace<N extends keyof M & string, T = unknown>(name: N, args: M[N], result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries.pop();
      this.entries.push(this.makeEntry(name, args, resolve as (r: unknown) => void));
      old?.settle(result);
      this.changed();
    });
  }

  /** Closes every overlay, removes every route and pushes `name` as the only one. */
  pushAndRemoveAll<N extends keyof M & string, T = unknown>(name: N, ...args: ArgumentList<M, N>): Promise<T | undefined> {
    this.closeOverlays();
    return new Promise<T | undefined>((resolve) => {
      const removed = this.entries;
      this.entries = [this.makeEntry(name, args[0] ?? null, resolve as (r: unknown) => void)];
      for (const e of removed.reverse()) e.settle(undefined);
      this.changed();
    });
  }

  /** Pops the top route with `result`; the last route is never popped. Returns whether it popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.entries.pop()!.settle(result);
    this.changed();
    return true;
  }

  /** Closes overlays and pops until the top route is `name` (or only one route is left). */
  popUntil(name: keyof M & string): void {
    this.closeOverlays();
    let popped = false;
    while (this.canPop() && this.top.name !== name) {
      this.entries.pop()!.settle(undefined);
      popped = true;
    }
    if (popped) this.changed();
  }

  /**
   * Dialogs, bottom sheets and the drawer register here while open, so that removing every
   * route closes them too and the back button closes the topmost one first.
   */
  registerOverlay(close: () => void): () => void {
    this.overlays.push(close);
    return () => {
      const i = this.overlays.lastIndexOf(close);
      if (i >= 0) this.overlays.splice(i, 1);
    };
  }

  readonly subscribe = this.signal.subscribe;
  readonly getSnapshot = this.signal.getSnapshot;

  dispose(): void {
    this.disposed = true;
    this.port?.removeEventListener('popstate', this.onPopState);
    this.signal.clear();
  }

  private makeEntry(name: string, args: unknown, settle: (r: unknown) => void): Entry {
    return { route: { name, arguments: args, key: this.nextKey++ }, settle };
  }

  private closeOverlays(): void {
    // Each close normally unregisters itself; take a copy so that does not disturb the walk.
    const open = this.overlays.splice(0).reverse();
    for (const close of open) close();
  }

  private changed(): void {
    if (this.disposed) return;
    this.syncHistory();
    this.signal.emit();
  }

  /** Brings the browser's history in line with the stack, one step at a time. */
  private syncHistory(): void {
    const port = this.port;
    if (!port || this.traversing) return;
    const target = this.entries.length - 1;
    if (target < this.historyIndex) {
      // Going back through our own entries keeps the browser's list as short as the stack.
      this.traversing = true;
      port.history.go(target - this.historyIndex);
      return;
    }
    while (this.historyIndex < target) {
      this.historyIndex++;
      port.history.pushState({ navIndex: this.historyIndex } satisfies NavState, '', this.entries[this.historyIndex]!.route.name);
    }
    port.history.replaceState({ navIndex: target } satisfies NavState, '', this.top.name);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.disposed) return;
    const reached = indexOf(event.state);
    if (this.traversing) {
      this.traversing = false;
      this.historyIndex = reached ?? 0;
      this.syncHistory();
      return;
    }
    // The user moved through history: back pops (closing an overlay first), forward cannot
    // bring back routes whose arguments are gone, so it is undone.
    const steps = reached === null ? 1 : this.historyIndex - reached;
    if (steps <= 0) {
      this.historyIndex = reached ?? this.historyIndex;
      this.syncHistory();
      return;
    }
    const overlay = this.overlays.pop();
    if (!overlay && !this.canPop()) {
      // Back from the only route: leave the browser where the user took it.
      this.historyIndex = reached ?? 0;
      return;
    }
    this.historyIndex = reached ?? 0;
    if (overlay) {
      overlay();
      this.syncHistory();
      return;
    }
    let left = steps;
    while (left > 0 && this.canPop()) {
      this.entries.pop()!.settle(undefined);
      left--;
    }
    this.changed();
  };
}
