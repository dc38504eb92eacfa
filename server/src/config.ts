// Settings of the reference backend, read from environment variables only; nothing secret is built in.
import path from 'node:path';
import type { PictureStoreKind } from './pictures/picture_store';
import { defaultHashLanes } from './auth/hash_queue';
import { parseTrustProxy, type TrustProxy } from './http/trusted_proxies';

/** The longest one push or mail may take to hand over; a send still running then counts as failed. */
export const SEND_TIME_LIMIT_MS = 30_000;

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file in dataDir when absent. */
  databaseUrl: string | undefined;
  /** Where uploaded pictures are kept: files in dataDir/uploads, or the database (the default with DATABASE_URL). */
  pictureStore: PictureStoreKind;
  /** The origin the app is served from, e.g. https://fundi.example.tz; used for HSTS and links. */
  publicOrigin: string | undefined;
  /** Foreign origins allowed to call the API (comma-separated CORS_ORIGINS). */
  corsOrigins: string[];
  /** Seeded demo technician on the embedded default (no seed when either is empty). */
  demoEmail: string;
  demoPassword: string;
  /** Which peers' X-Forwarded-For is believed: none, the proxies' addresses and ranges, or a hop count. */
  trustProxy: TrustProxy;
  tokenLifetimeMs: number;
  codeLifetimeSeconds: number;
  resetTokenLifetimeMs: number;
  requestTimeoutMs: number;
  /** The longest one database statement may run (PostgreSQL's statement_timeout); well under requestTimeoutMs. */
  dbStatementTimeoutMs: number;
  /** The longest an attempt to open a database connection may take. */
  dbConnectTimeoutMs: number;
  /** The longest a statement waits for a lock: PostgreSQL's lock_timeout, SQLite's busy timeout. */
  dbLockTimeoutMs: number;
  /** The longest a stop (SIGTERM) takes, whatever the database does; requests still running then are answered 503. */
  shutdownTimeoutMs: number;
  /** Tries of one push or mail before its outbox row is kept as failed. */
  outboxMaxAttempts: number;
  /** How long a claimed outbox row stays with the instance that claimed it; after that another may send it. */
  outboxLeaseMs: number;
  /** How long sent outbox rows are kept before the sweep deletes them. */
  outboxRetentionMs: number;
  /** How long a known device's token lasts after it was last given (each login gives a fresh one). */
  deviceTokenLifetimeMs: number;
  /** Password hashes computed at once; the rest wait in line. */
  hashLanes: number;
  /** The longest a login may expect to wait for its hash before it is refused with a 429. */
  hashWaitMs: number;
  /** Open connections in all; one more is answered 503 and closed. */
  maxConnections: number;
  /** Open connections from one client address (trusted proxies are not counted); one more is answered 429 and closed. */
  maxConnectionsPerClient: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Path of a Firebase service-account JSON file; pushes are only logged without it. */
  firebaseCredentials: string | undefined;
  /** Where the built app lies; served at "/" when it exists. */
  appDist: string;
  /** Where the built dispatch desk lies; served at "/desk" when it exists. */
  deskDist: string;
  /** Seeded demo dispatcher on the embedded default (no seed when either is empty). */
  demoDispatcherEmail: string;
  demoDispatcherPassword: string;
  /** Absolute lifetime of a desk login: a working day, as a desk may stand in an office. */
  deskSessionLifetimeMs: number;
  logLevel: string;
  /** Request limits of the endpoints that guess, send mail or store pictures; shared by every instance. */
  rateLimits: RateLimits;
  /** The window of the per-client limits. */
  rateLimitWindowMs: number;
  /** The window of the per-account and per-technician limits. */
  accountLimitWindowMs: number;
}

export interface RateLimits {
  /** Per client address, per rateLimitWindowMs. */
  login: number;
  /** register and forgot-password code requests: each one sends an e-mail. */
  codeRequest: number;
  /** verify-email and forgot-password code checks. */
  codeCheck: number;
  reset: number;
  /** Per e-mail address, registered or not, per accountLimitWindowMs: codes sent to it. */
  accountCodeRequest: number;
  /** Per e-mail address, per accountLimitWindowMs: checks of its codes, whichever code and client. */
  accountCodeCheck: number;
  /** Per technician, per accountLimitWindowMs: catalog forms, each of which may carry a picture. */
  upload: number;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function positive(n: number, name: string): number {
  if (n < 1) throw new Error(`${name} must be at least 1`);
  return n;
}

function pictureStore(value: string | undefined, databaseUrl: string | undefined): PictureStoreKind {
  const v = value?.trim() || (databaseUrl ? 'database' : 'disk');
  if (v !== 'disk' && v !== 'database') throw new Error(`PICTURE_STORE must be "disk" or "database", got "${v}"`);
  return v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const requestTimeoutMs = positive(int(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS'), 'REQUEST_TIMEOUT_MS');
  const dbStatementTimeoutMs = positive(int(env.DB_STATEMENT_TIMEOUT_MS, 5000, 'DB_STATEMENT_TIMEOUT_MS'), 'DB_STATEMENT_TIMEOUT_MS');
  const dbConnectTimeoutMs = positive(int(env.DB_CONNECT_TIMEOUT_MS, 5000, 'DB_CONNECT_TIMEOUT_MS'), 'DB_CONNECT_TIMEOUT_MS');
  // A request that waits on the database must get its answer before the request limit cuts it.
  if (requestTimeoutMs > 0 && dbStatementTimeoutMs + dbConnectTimeoutMs >= requestTimeoutMs) {
    throw new Error('DB_STATEMENT_TIMEOUT_MS and DB_CONNECT_TIMEOUT_MS together must stay under REQUEST_TIMEOUT_MS');
  }
  const outboxLeaseSeconds = int(env.OUTBOX_LEASE_SECONDS, 120, 'OUTBOX_LEASE_SECONDS');
  if (outboxLeaseSeconds * 1000 < 2 * SEND_TIME_LIMIT_MS) {
    throw new Error(`OUTBOX_LEASE_SECONDS must be at least ${(2 * SEND_TIME_LIMIT_MS) / 1000}: twice the longest one send may take`);
  }
  const dataDir = path.resolve(env.DATA_DIR?.trim() || './data');
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  const codeLifetimeSeconds = int(env.CODE_LIFETIME_SECONDS, 600, 'CODE_LIFETIME_SECONDS');
  if (codeLifetimeSeconds < 1 || codeLifetimeSeconds > 600) {
    throw new Error('CODE_LIFETIME_SECONDS must lie between 1 and 600: e-mailed codes live at most 10 minutes');
  }
  return {
    port: int(env.PORT, 8080, 'PORT'),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl,
    pictureStore: pictureStore(env.PICTURE_STORE, databaseUrl),
    publicOrigin: env.PUBLIC_ORIGIN?.trim().replace(/\/+$/, '') || undefined,
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    demoEmail: env.DEMO_EMAIL?.trim() ?? 'demo@tovuma.test',
    demoPassword: env.DEMO_PASSWORD ?? 'Fundi2026',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    tokenLifetimeMs: int(env.TOKEN_LIFETIME_DAYS, 30, 'TOKEN_LIFETIME_DAYS') * 86_400_000,
    codeLifetimeSeconds,
    resetTokenLifetimeMs: int(env.RESET_TOKEN_LIFETIME_SECONDS, 900, 'RESET_TOKEN_LIFETIME_SECONDS') * 1000,
    requestTimeoutMs,
    dbStatementTimeoutMs,
    dbConnectTimeoutMs,
    dbLockTimeoutMs: int(env.DB_LOCK_TIMEOUT_MS, 5000, 'DB_LOCK_TIMEOUT_MS'),
    shutdownTimeoutMs: positive(int(env.SHUTDOWN_TIMEOUT_MS, 10_000, 'SHUTDOWN_TIMEOUT_MS'), 'SHUTDOWN_TIMEOUT_MS'),
    outboxMaxAttempts: positive(int(env.OUTBOX_MAX_ATTEMPTS, 10, 'OUTBOX_MAX_ATTEMPTS'), 'OUTBOX_MAX_ATTEMPTS'),
    outboxLeaseMs: outboxLeaseSeconds * 1000,
    outboxRetentionMs: positive(int(env.OUTBOX_RETENTION_DAYS, 7, 'OUTBOX_RETENTION_DAYS'), 'OUTBOX_RETENTION_DAYS') * 86_400_000,
    deviceTokenLifetimeMs: positive(int(env.DEVICE_TOKEN_LIFETIME_DAYS, 365, 'DEVICE_TOKEN_LIFETIME_DAYS'), 'DEVICE_TOKEN_LIFETIME_DAYS') * 86_400_000,
    hashLanes: positive(int(env.LOGIN_HASH_CONCURRENCY, defaultHashLanes(), 'LOGIN_HASH_CONCURRENCY'), 'LOGIN_HASH_CONCURRENCY'),
    hashWaitMs: int(env.LOGIN_HASH_WAIT_MS, 2000, 'LOGIN_HASH_WAIT_MS'),
    maxConnections: positive(int(env.MAX_CONNECTIONS, 1000, 'MAX_CONNECTIONS'), 'MAX_CONNECTIONS'),
    maxConnectionsPerClient: positive(int(env.MAX_CONNECTIONS_PER_CLIENT, 64, 'MAX_CONNECTIONS_PER_CLIENT'), 'MAX_CONNECTIONS_PER_CLIENT'),
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailFrom: env.MAIL_FROM?.trim() || 'Tovuma fundi <no-reply@tovuma.test>',
    firebaseCredentials: env.FIREBASE_CREDENTIALS?.trim() || undefined,
    appDist: path.resolve(env.APP_DIST?.trim() || path.join(import.meta.dirname, '../../app/dist')),
    deskDist: path.resolve(env.DESK_DIST?.trim() || path.join(import.meta.dirname, '../../desk/dist')),
    demoDispatcherEmail: env.DEMO_DISPATCHER_EMAIL?.trim() ?? 'desk@tovuma.test',
    demoDispatcherPassword: env.DEMO_DISPATCHER_PASSWORD ?? 'Desk2026',
    deskSessionLifetimeMs: positive(int(env.DESK_SESSION_HOURS, 12, 'DESK_SESSION_HOURS'), 'DESK_SESSION_HOURS') * 3_600_000,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    rateLimits: {
      login: int(env.RATE_LIMIT_LOGIN, 20, 'RATE_LIMIT_LOGIN'),
      codeRequest: int(env.RATE_LIMIT_CODE_REQUEST, 5, 'RATE_LIMIT_CODE_REQUEST'),
      codeCheck: int(env.RATE_LIMIT_CODE_CHECK, 20, 'RATE_LIMIT_CODE_CHECK'),
      reset: int(env.RATE_LIMIT_RESET, 10, 'RATE_LIMIT_RESET'),
      accountCodeRequest: int(env.RATE_LIMIT_ACCOUNT_CODE_REQUEST, 5, 'RATE_LIMIT_ACCOUNT_CODE_REQUEST'),
      accountCodeCheck: int(env.RATE_LIMIT_ACCOUNT_CODE_CHECK, 10, 'RATE_LIMIT_ACCOUNT_CODE_CHECK'),
      upload: int(env.RATE_LIMIT_UPLOAD, 60, 'RATE_LIMIT_UPLOAD'),
    },
    rateLimitWindowMs: positive(int(env.RATE_LIMIT_WINDOW_SECONDS, 60, 'RATE_LIMIT_WINDOW_SECONDS'), 'RATE_LIMIT_WINDOW_SECONDS') * 1000,
    accountLimitWindowMs:
      positive(int(env.RATE_LIMIT_ACCOUNT_WINDOW_SECONDS, 3600, 'RATE_LIMIT_ACCOUNT_WINDOW_SECONDS'), 'RATE_LIMIT_ACCOUNT_WINDOW_SECONDS') * 1000,
  };
}
