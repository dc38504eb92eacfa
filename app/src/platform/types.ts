// The phone's facilities behind small interfaces. Start-up fills the registry with the web
// implementations; tests fill it with the in-memory fakes.

/** How a request failed below the HTTP layer; classified once, here. */
export type HttpFailureKind = 'timeout' | 'transport' | 'other';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Text (sent as UTF-8) or a multipart form; absent for no body at all. */
  body?: string | FormData;
  /** Whole-exchange limit in milliseconds (until the complete body has arrived). */
  timeoutMs: number;
  /**
   * When given, `timeoutMs` covers only sending the request and receiving the answer's head, and
   * the body then has this limit of its own, counted from the head's arrival.
   */
  bodyTimeoutMs?: number;
  /** Reads the body with this charset whatever the answer declares (e.g. 'utf-8'). */
  charset?: string;
  /**
   * For a cross-origin probe whose answer carries no CORS headers: the page cannot read its
   * status, only that an answer came. Such an answer reports status 0 and `opaque` true.
   */
  noCors?: boolean;
  /**
   * False: a redirect is not followed but reported as the answer (its status, or, where the
   * platform hides it, as opaque).
   */
  followRedirects?: boolean;
  /**
   * Body bytes that are not valid in the charset they are read with fail the request (kind
   * 'other') instead of being read with replacement characters.
   */
  strictDecoding?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The body decoded with the declared charset (UTF-8 for JSON without one, Latin-1 otherwise). */
  body: string;
  contentType: string;
  opaque: boolean;
}

export interface HttpClient {
  /**
   * Rejects with HttpFailure 'timeout' when the limit runs out, 'transport' for socket-level
   * failures (refused, reset, name lookup); anything else is 'other' or passes unchanged.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends this client's own requests still in flight; later sends fail with kind 'other'. */
  close(): void;
}

/** Persistent key-value store, shared by the page and the service worker. */
export interface PreferenceStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values kept encrypted at rest (the bearer token). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface DebugLog {
  (line: string): void;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** The notification part of a push message: what the system shows. */
export interface PushNotificationPart {
  readonly title?: string | null | undefined;
  readonly body?: string | null | undefined;
}

/** A push message as the push client delivers it. */
export interface PushMessage {
  readonly messageId?: string | undefined;
  readonly from?: string | undefined;
  /** The data part: texts by key, possibly empty ("job_id", "action"). */
  readonly data: Readonly<Record<string, string>>;
  readonly notification: PushNotificationPart | null;
}

/** How far the user lets the app show notifications. */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** What a permission request asks for; the web has one notification permission and ignores the rest. */
export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
}

/**
 * The push-messaging client of the app's default push project. Waits on it may never end (a
 * token request without network): callers bound them (platform/bounded_push.ts).
 */
export interface PushClient {
  /** Brings the push platform up with the build's project configuration; fails without one. */
  initialize(): Promise<void>;
  requestPermission(request: PushPermissionRequest): Promise<PushAuthorizationStatus>;
  /** The device's push token; null when there is none (no permission, no push service). */
  getToken(): Promise<string | null>;
  onTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void): void;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** A push notification tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  /** The push whose notification started the app, once; null when the app started otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler the background context runs for pushes that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
}

/** How a local notification is shown; an Android shell uses all of it, the web what it has a place for. */
export interface LocalNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android importance (4 = high). */
  importance: number;
  /** Android priority (1 = high). */
  priority: number;
  createChannelIfMissing: boolean;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  showWhen: boolean;
}

/** Notifications the app shows itself; a tap hands the notification's payload back. */
export interface LocalNotifications {
  initialize(settings: { androidDefaultIcon: string }, onTap: (payload: string | null) => void): Promise<void>;
  show(id: number, title: string | null, body: string | null, details: LocalNotificationDetails, payload: string): Promise<void>;
}

/** How far the app may read the device's position. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, as the provider reports it. */
  accuracy?: number;
  timestamp?: number;
}

export interface PositionSettings {
  /** 'medium': the balanced power-and-accuracy level, not the most precise one. */
  accuracy: 'low' | 'medium' | 'high';
  timeLimitMs: number;
}

/** The device's location provider. */
export interface LocationProvider {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform can) and answers the state that follows. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when location is off, refused, or no fix came within the limit. */
  getCurrentPosition(settings: PositionSettings): Promise<Position>;
}

/**
 * Files the technician picked (pictures from the gallery), each under a path. A path is the
 * key of the file here, so "a file exists at that path" keeps its meaning on the web.
 */
export interface PickedFiles {
  /** Keeps a file; returns its path, whose last segment is `name`. */
  add(file: Blob, name: string): string;
  /** The file at `path`, or null when none is kept there. */
  get(path: string): Blob | null;
  remove(path: string): void;
}

/** JPEG quality of a picked picture once re-encoded, on the 0 to 100 scale. */
export interface ImagePickOptions {
  quality: number;
}

/**
 * What a pick gave: the path of the re-encoded picture in the picked-file registry; nothing,
 * because the technician cancelled; a file that could not be read as a picture; or no picker at
 * all (its code could not be fetched).
 */
export type ImagePickResult = { kind: 'picked'; path: string } | { kind: 'cancelled' } | { kind: 'unreadable' } | { kind: 'unavailable' };

/** One picture from the photo gallery (never the camera), re-encoded as JPEG. Never rejects. */
export interface ImagePicker {
  /** Gets ready ahead of a pick (a screen that may ask for one calls it when it opens). */
  prepare(): void;
  pickImage(options: ImagePickOptions): Promise<ImagePickResult>;
}

/**
 * A note the next start reads synchronously, before any script or storage is ready: whether it
 * will likely open the shell (a kept session), so that its first paint shows the splash rather
 * than a login screen that would only flash. Only a hint, the session check decides; writing it
 * never fails.
 */
export interface StartHint {
  write(opensShell: boolean): void;
}

/** The language and theme kept for the next start, as the head script of index.html reads them. */
export interface LookHint {
  readonly lang: string | null;
  readonly theme: string | null;
}

/**
 * How the app looks on this phone: the technician's language and theme noted where the next
 * start's first paint can read them synchronously (the preference store holds the choice
 * itself), and the phone's own light or dark setting. Never fails towards its caller.
 */
export interface DeviceLook {
  readHint(): LookHint;
  writeHint(hint: LookHint): void;
  /** Whether the phone is set to a dark appearance now. */
  prefersDark(): boolean;
  /** Runs on every change of that setting, with the new one; returns how to stop. */
  watchPrefersDark(listener: (dark: boolean) => void): () => void;
}

/**
 * Keeps the app's own files on the phone, so that later starts, online or offline, need the
 * network for data only (the web: the service worker). Never fails towards its caller.
 */
export interface AppCache {
  keep(): void;
}

/**
 * What the device says about its network. Only "offline" is certain: "online" means some network
 * is there, not that it reaches the backend (the request layer's probe answers that).
 */
export interface NetworkStatus {
  /** False while the device reports no network at all. */
  isOnline(): boolean;
  /** Runs on every change the device reports, with the new state; returns how to stop. */
  watch(listener: (online: boolean) => void): () => void;
}

/** The app's own comings and goings on the phone. */
export interface AppLifecycle {
  /** Runs each time the app comes back to the foreground, with how long it was away (ms); returns how to stop. */
  onForeground(listener: (awayMs: number) => void): () => void;
}

export interface Platform {
  /** Makes a new HTTP client (each ApiService and each connectivity probe has its own). */
  createHttpClient(): HttpClient;
  preferences: PreferenceStore;
  secureStorage: SecureStorage;
  log: DebugLog;
  timers: Timers;
  /** Absent where the device (or the build) has no push messaging. */
  push: PushClient | null;
  notifications: LocalNotifications;
  location: LocationProvider;
  pickedFiles: PickedFiles;
  /** Keeps what it picks in `pickedFiles`. */
  imagePicker: ImagePicker;
  startHint: StartHint;
  look: DeviceLook;
  appCache: AppCache;
  network: NetworkStatus;
  lifecycle: AppLifecycle;
  /** The wall-clock time, ms since the epoch (what "Updated 14:05" is read from). */
  now(): number;
}
