// In-memory stand-ins for every facility, with handles that let a test see and drive them:
// the logged lines, the stores' maps, timers advanced by hand and a scriptable HTTP backend.
import { HttpFailure } from './types';
import { createPickedFiles } from './picked_files';
import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  ImagePicker,
  ImagePickOptions,
  LocationPermission,
  LocationProvider,
  Platform,
  Position,
  PositionSettings,
  PushClient,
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
  fix: Position | Error | 'never';
  /** The settings of every position request, in order. */
  readonly positionRequests: PositionSettings[];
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

export interface FakePlatform {
  platform: Platform;
  location: FakeLocation;
  imagePicker: FakeImagePicker;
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

export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const logs: string[] = [];
  const preferences = new Map<string, unknown>();
  const secure = new Map<string, string>();
  const timers = createFakeTimers();
  const http = createFakeHttp();
  const location = createFakeLocation();
  const pickedFiles = createPickedFiles();
  const picker = createFakeImagePicker(pickedFiles);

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
    push: null as PushClient | null,
    location: location.provider,
    pickedFiles,
    imagePicker: picker.picker,
    ...overrides,
  };
  return { platform, location: location.handle, imagePicker: picker.handle, logs, preferences, secure, timers, http: http.handle };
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
      if (fix === 'never') return new Promise<Position>(() => {});
      return fix instanceof Error ? Promise.reject(fix) : Promise.resolve({ ...fix });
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
