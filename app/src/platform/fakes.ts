// In-memory stand-ins for every facility, with handles that let a test see and drive them:
// the logged lines, the stores' maps, timers advanced by hand and a scriptable HTTP backend.
import { HttpFailure } from './types';
import { createPickedFiles } from './picked_files';
import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  LocalNotificationDetails,
  LocalNotifications,
  ImagePicker,
  ImagePickOptions,
  LocationPermission,
  LocationProvider,
  Platform,
  Position,
  PositionSettings,
  PushAuthorizationStatus,
  PushClient,
  PushMessage,
  PushPermissionRequest,
  SecureStorage,
  Timers,
} from './types';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp {
  /** Every request sent through any client of this platform, in order (headers and body as given). */
  readonly requests: HttpRequest[];
  /** Answers each request; throw an HttpFailure to play a time-out or a lost connection. */
  handler: FakeHttpHandler;
  /** How many clients were made and how many of them closed. */
  readonly created: () => number;
  readonly closed: () => number;
}

export interface FakeTimers extends Timers {
  /** Moves the clock on, running every timer that falls due, in due order. */
  advance(ms: number): void;
  /** Timers still waiting. */
  pending(): number;
  now(): number;
}

export interface FakeLocation {
  /** The permission state the provider reports now. */
  permission: LocationPermission;
  /** The user's answer when asked; the state becomes it. */
  answer: LocationPermission;
  /** How often the user was asked. */
  asked: number;
  /** The next fix: a position, a failure, or 'never' for a provider that does not answer. */
  fix: Scripted<Position>;
  /** The settings of every position request, in order. */
  readonly positionRequests: PositionSettings[];
}

/** What a scripted wait does: answer this value, fail with this error, or never settle. */
export type Scripted<T> = T | Error | 'never';

function settle<T>(script: Scripted<T>): Promise<T> {
  if (script === 'never') return new Promise<T>(() => {});
  return script instanceof Error ? Promise.reject(script) : Promise.resolve(script);
}

/** A push client driven by the test: its answers are scripted, its messages delivered by hand. */
export interface FakePush {
  readonly client: PushClient;
  initialize: Scripted<void>;
  /** How often initialize was called. */
  initialized: number;
  permission: Scripted<PushAuthorizationStatus>;
  readonly permissionRequests: PushPermissionRequest[];
  token: Scripted<string | null>;
  initialMessage: Scripted<PushMessage | null>;
  /** Thrown by onMessage and onMessageOpenedApp: a subscription that fails. */
  subscriptionFailure: Error | null;
  /** The registered background handler, which the test calls as the background context would. */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
  /** A push arriving while the app is in the foreground. */
  deliver(message: PushMessage): void;
  /** A push notification tapped while the app was in the background. */
  openApp(message: PushMessage): void;
  refresh(token: string): void;
  refreshFails(error: unknown): void;
}

export function createFakePush(): FakePush {
  const foreground: ((m: PushMessage) => void)[] = [];
  const opened: ((m: PushMessage) => void)[] = [];
  const refreshes: { onToken: (t: string) => void; onError: (e: unknown) => void }[] = [];
  const handle: FakePush = {
    client: {
      initialize: () => {
        handle.initialized += 1;
        return settle(handle.initialize);
      },
      requestPermission: (request) => {
        handle.permissionRequests.push(request);
        return settle(handle.permission);
      },
      getToken: () => settle(handle.token),
      getInitialMessage: () => settle(handle.initialMessage),
      onTokenRefresh: (onToken, onError) => void refreshes.push({ onToken, onError }),
      onMessage: (listener) => {
        if (handle.subscriptionFailure) throw handle.subscriptionFailure;
        foreground.push(listener);
      },
      onMessageOpenedApp: (listener) => {
        if (handle.subscriptionFailure) throw handle.subscriptionFailure;
        opened.push(listener);
      },
      onBackgroundMessage: (handler) => {
        handle.backgroundHandler = handler;
      },
    },
    initialize: undefined,
    initialized: 0,
    permission: 'authorized',
    permissionRequests: [],
    token: 'fake-device-token',
    initialMessage: null,
    subscriptionFailure: null,
    backgroundHandler: null,
    deliver: (m) => foreground.forEach((l) => l(m)),
    openApp: (m) => opened.forEach((l) => l(m)),
    refresh: (t) => refreshes.forEach((r) => r.onToken(t)),
    refreshFails: (e) => refreshes.forEach((r) => r.onError(e)),
  };
  return handle;
}

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: LocalNotificationDetails;
  payload: string;
}

/** Local notifications kept in a list; a test taps them by payload. */
export interface FakeNotifications {
  /** The settings of the last initialize, null before. */
  settings: { androidDefaultIcon: string } | null;
  initializeFailure: Error | null;
  readonly shown: ShownNotification[];
  showFailure: Error | null;
  /** A tap on one of the app's notifications, as the platform reports it. */
  tap(payload: string | null): void;
}

function createFakeNotifications(): { handle: FakeNotifications; facility: LocalNotifications } {
  let onTap: ((payload: string | null) => void) | null = null;
  const handle: FakeNotifications = {
    settings: null,
    initializeFailure: null,
    shown: [],
    showFailure: null,
    tap: (payload) => onTap?.(payload),
  };
  const facility: LocalNotifications = {
    initialize: async (settings, tapped) => {
      if (handle.initializeFailure) throw handle.initializeFailure;
      handle.settings = settings;
      onTap = tapped;
    },
    show: async (id, title, body, details, payload) => {
      if (handle.showFailure) throw handle.showFailure;
      handle.shown.push({ id, title, body, details, payload });
    },
  };
  return { handle, facility };
}

export interface FakeImagePicker {
  /**
   * What the next pick gives: a picture (kept in the registry under its name, "photo.jpg" by
   * default), a cancel, an unreadable file, or 'never' for a chooser that stays open.
   */
  next: Blob | { file: Blob; name: string } | 'cancel' | 'unreadable' | 'never';
  /** The options of every pick, in order. */
  readonly requests: ImagePickOptions[];
}

export interface FakeStartHint {
  opensShell: boolean | null;
}

/** The look as a test sets it: the hint the next start would read, and the phone's dark setting. */
export interface FakeLook {
  hint: { lang: string | null; theme: string | null };
  readonly prefersDark: boolean;
  /** The phone's setting changes; the watchers hear of it, as the browser's media query tells them. */
  setPrefersDark(dark: boolean): void;
}

export interface FakeAppCache {
  /** How often the app asked to keep its files. */
  keeps: number;
}

/** The device's network as a test sets it; a change fires the watchers, as the browser's events do. */
export interface FakeNetwork {
  readonly online: boolean;
  set(online: boolean): void;
  /** How many watchers listen now. */
  watchers(): number;
}

export interface FakeLifecycle {
  /** The app comes back to the foreground after `awayMs` away. */
  foreground(awayMs: number): void;
}

/** Where the fake wall clock starts: 5 March 2026, 09:30 local time; it moves with the fake timers. */
export const FAKE_CLOCK_START = new Date(2026, 2, 5, 9, 30).getTime();

export interface FakePlatform {
  platform: Platform;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  notifications: FakeNotifications;
  location: FakeLocation;
  imagePicker: FakeImagePicker;
  /** What the app last noted for the next start; null until it notes anything. */
  startHint: FakeStartHint;
  look: FakeLook;
  appCache: FakeAppCache;
  logs: string[];
  preferences: Map<string, unknown>;
  secure: Map<string, string>;
  timers: FakeTimers;
  http: FakeHttp;
}

/** An answer for the fake HTTP handler: objects are sent as JSON, text as it is. */
export function fakeResponse(status: number, body: unknown = '', contentType?: string): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const type = contentType ?? (typeof body === 'string' ? 'text/plain' : 'application/json');
  return { status, body: text, contentType: type, opaque: false };
}

/** An encrypted store whose every read, write and removal fails with `reason` (a locked keystore, no Web Crypto). */
export function failingSecureStorage(reason: string): SecureStorage {
  const fail = () => Promise.reject(new Error(reason));
  return { read: fail, write: fail, delete: fail };
}

export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const logs: string[] = [];
  const preferences = new Map<string, unknown>();
  const secure = new Map<string, string>();
  const timers = createFakeTimers();
  const http = createFakeHttp();
  const location = createFakeLocation();
  const notifications = createFakeNotifications();
  const pickedFiles = createPickedFiles();
  const picker = createFakeImagePicker(pickedFiles);
  const startHint: FakeStartHint = { opensShell: null };
  const appCache: FakeAppCache = { keeps: 0 };
  const look = createFakeLook();
  const network = createFakeNetwork();
  const lifecycle = createFakeLifecycle();

  const platform: Platform = {
    createHttpClient: http.createClient,
    preferences: {
      get: async (key) => preferences.get(key),
      set: async (key, value) => {
        preferences.set(key, value);
      },
      remove: async (key) => {
        preferences.delete(key);
      },
    },
    secureStorage: {
      read: async (key) => secure.get(key) ?? null,
      write: async (key, value) => {
        secure.set(key, value);
      },
      delete: async (key) => {
        secure.delete(key);
      },
    },
    log: (line) => {
      logs.push(line);
    },
    timers,
    // No push unless a test brings one (createFakePush().client).
    push: null,
    notifications: notifications.facility,
    location: location.provider,
    pickedFiles,
    imagePicker: picker.picker,
    startHint: {
      write: (opensShell) => {
        startHint.opensShell = opensShell;
      },
    },
    look: look.facility,
    appCache: {
      keep: () => {
        appCache.keeps++;
      },
    },
    network: network.facility,
    lifecycle: lifecycle.facility,
    now: () => FAKE_CLOCK_START + timers.now(),
    ...overrides,
  };
  return {
    platform,
    network: network.handle,
    lifecycle: lifecycle.handle,
    notifications: notifications.handle,
    location: location.handle,
    imagePicker: picker.handle,
    startHint,
    look: look.handle,
    appCache,
    logs,
    preferences,
    secure,
    timers,
    http: http.handle,
  };
}

function createFakeHttp(): { handle: FakeHttp; createClient: () => HttpClient } {
  let created = 0;
  let closed = 0;
  const handle: FakeHttp = {
    requests: [],
    handler: () => {
      throw new HttpFailure('transport', 'fake HTTP: no answer scripted');
    },
    created: () => created,
    closed: () => closed,
  };
  const createClient = (): HttpClient => {
    created += 1;
    let isClosed = false;
    return {
      async send(request) {
        if (isClosed) throw new HttpFailure('other', 'HTTP client is closed');
        handle.requests.push({ ...request, headers: { ...request.headers } });
        return handle.handler(request);
      },
      close() {
        if (!isClosed) closed += 1;
        isClosed = true;
      },
    };
  };
  return { handle, createClient };
}

function createFakeNetwork(): { handle: FakeNetwork; facility: Platform['network'] } {
  const listeners = new Set<(online: boolean) => void>();
  let online = true;
  const handle: FakeNetwork = {
    get online() {
      return online;
    },
    set(next) {
      if (next === online) return;
      online = next;
      for (const l of listeners) l(next);
    },
    watchers: () => listeners.size,
  };
  return {
    handle,
    facility: {
      isOnline: () => online,
      watch(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

function createFakeLook(): { handle: FakeLook; facility: Platform['look'] } {
  const listeners = new Set<(dark: boolean) => void>();
  let dark = false;
  const handle: FakeLook = {
    hint: { lang: null, theme: null },
    get prefersDark() {
      return dark;
    },
    setPrefersDark(next) {
      if (next === dark) return;
      dark = next;
      for (const l of listeners) l(next);
    },
  };
  return {
    handle,
    facility: {
      readHint: () => ({ ...handle.hint }),
      writeHint: (hint) => {
        handle.hint = { ...hint };
      },
      prefersDark: () => dark,
      watchPrefersDark(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

function createFakeLifecycle(): { handle: FakeLifecycle; facility: Platform['lifecycle'] } {
  const listeners = new Set<(awayMs: number) => void>();
  return {
    handle: { foreground: (awayMs) => [...listeners].forEach((l) => l(awayMs)) },
    facility: {
      onForeground(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

function createFakeLocation(): { handle: FakeLocation; provider: LocationProvider } {
  const handle: FakeLocation = {
    permission: 'whileInUse',
    answer: 'whileInUse',
    asked: 0,
    fix: { latitude: -6.7924, longitude: 39.2083 },
    positionRequests: [],
  };
  const provider: LocationProvider = {
    checkPermission: async () => handle.permission,
    requestPermission: async () => {
      handle.asked += 1;
      handle.permission = handle.answer;
      return handle.permission;
    },
    getCurrentPosition: (settings) => {
      handle.positionRequests.push(settings);
      const fix = handle.fix;
      return settle<Position>(fix === 'never' || fix instanceof Error ? fix : { ...fix });
    },
  };
  return { handle, provider };
}

function createFakeImagePicker(files: Platform['pickedFiles']): { handle: FakeImagePicker; picker: ImagePicker } {
  const handle: FakeImagePicker = { next: 'cancel', requests: [] };
  const picker: ImagePicker = {
    prepare() {},
    pickImage: (options) => {
      handle.requests.push({ ...options });
      const next = handle.next;
      if (next === 'never') return new Promise(() => {});
      if (next === 'cancel') return Promise.resolve({ kind: 'cancelled' });
      if (next === 'unreadable') return Promise.resolve({ kind: 'unreadable' });
      const { file, name } = next instanceof Blob ? { file: next, name: 'photo.jpg' } : next;
      return Promise.resolve({ kind: 'picked', path: files.add(file, name) });
    },
  };
  return { handle, picker };
}

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

export function createFakeTimers(): FakeTimers {
  let clock = 0;
  let nextId = 1;
  const waiting = new Map<number, FakeTimer>();

  const add = (fn: () => void, ms: number, repeat: boolean): number => {
    const id = nextId++;
    const delay = Math.max(0, ms);
    waiting.set(id, { id, due: clock + delay, fn, every: repeat ? Math.max(1, delay) : null });
    return id;
  };

  return {
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: (id) => {
      waiting.delete(id);
    },
    clearInterval: (id) => {
      waiting.delete(id);
    },
    advance(ms) {
      const target = clock + ms;
      for (;;) {
        let next: FakeTimer | undefined;
        for (const t of waiting.values()) {
          if (t.due <= target && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
        }
        if (!next) break;
        clock = next.due;
        if (next.every === null) waiting.delete(next.id);
        else next.due += next.every;
        next.fn();
      }
      clock = target;
    },
    pending: () => waiting.size,
    now: () => clock,
  };
}
