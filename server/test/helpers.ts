// Builds the backend on each database the tests run against: a fresh SQLite file always, and
// PostgreSQL when TEST_DATABASE_URL names one (CI always does; there a missing one is a failure).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import { createTechnician } from '../src/auth/technicians';
import { issueSession } from '../src/auth/tokens';
import { loadConfig, type Config, type RateLimits } from '../src/config';
import { openDatabase, type DbHandle } from '../src/db/connect';
import type { AppDeps, MailMessage, PushMessage } from '../src/deps';
import { createPictureStore } from '../src/pictures/picture_store';

export interface TestBackend {
  app: FastifyInstance;
  deps: AppDeps;
  handle: DbHandle;
  /** The data directory and, on PostgreSQL, the schema: what a second instance shares. */
  dataDir: string;
  pgSchema: string | undefined;
  /** Every mail the backend sent, newest last. */
  mails: MailMessage[];
  pushes: { technicianId: number; message: PushMessage }[];
  /** Moves the backend's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export const databases: { name: string; url: string | undefined }[] = [{ name: 'sqlite', url: undefined }];
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
if (pgUrl) databases.push({ name: 'postgres', url: pgUrl });
else if (process.env.CI) throw new Error('TEST_DATABASE_URL must name a PostgreSQL database in CI');

/** A PostgreSQL schema name of this run (prefix t_): global_setup.ts drops it when the next run starts. */
export function newTestSchemaName(): string {
  return `t_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

/** Every per-client and per-account limit lifted, for tests whose requests all come from one client. */
export const GENEROUS_LIMITS: RateLimits = {
  login: 1000,
  codeRequest: 1000,
  codeCheck: 1000,
  reset: 1000,
  accountCodeRequest: 1000,
  accountCodeCheck: 1000,
  upload: 1000,
};

export async function startBackend(
  databaseUrl: string | undefined,
  overrides: Partial<Config> = {},
  options: {
    logStream?: Writable;
    /** The request log as a terminal shows it (one line per request). */
    prettyLog?: boolean;
    /** A second instance on the first one's database, files, clock and mailbox. */
    shareWith?: TestBackend;
  } = {},
): Promise<TestBackend> {
  const first = options.shareWith;
  const dataDir = first?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-test-'));
  // The settings a server started with this database would have (pictures in the database on PostgreSQL).
  const config: Config = { ...loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' }), ...overrides };
  // On PostgreSQL every backend gets a schema of its own (prefix t_), so test files can run side by side.
  const pgSchema = first ? first.pgSchema : databaseUrl ? newTestSchemaName() : undefined;
  const handle = await openDatabase({ databaseUrl, dataDir, ...(pgSchema ? { pgSchema } : {}) });
  let clock = first ? first.deps.now() : Date.now();
  const mails: MailMessage[] = first?.mails ?? [];
  const pushes: TestBackend['pushes'] = first?.pushes ?? [];
  const deps: AppDeps = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    mailer: { send: async (m) => void mails.push(m) },
    pusher: { sendToTechnician: async (technicianId, message) => void pushes.push({ technicianId, message }) },
    pictures: createPictureStore(config.pictureStore, config.dataDir, handle.db),
    now: first ? first.deps.now : () => clock,
  };
  const app = await buildApp(deps, options.logStream ? { logStream: options.logStream, pretty: options.prettyLog === true } : {});
  await app.ready();
  return {
    app,
    deps,
    handle,
    dataDir,
    pgSchema,
    mails,
    pushes,
    advance: first
      ? first.advance
      : (ms) => {
          clock += ms;
        },
    close: async () => {
      await app.close();
      // The schema stays until the next run starts (see global_setup.ts): dropping it now would
      // break the catalogue scans that other test files' migrations make at the same moment.
      await handle.close();
      if (!first) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestTechnician {
  technicianId: number;
  email: string;
  password: string;
  /** A live bearer token of this technician. */
  token: string;
}

let technicianCount = 0;

/** A technician account made straight in the database, with one session; for tests of logged-in endpoints. */
export async function createTestTechnician(
  backend: TestBackend,
  fields: { email?: string; password?: string; firstName?: string; lastName?: string } = {},
): Promise<TestTechnician> {
  technicianCount += 1;
  const email = fields.email ?? `fundi${technicianCount}@example.com`;
  const password = fields.password ?? 'Fundi2026x';
  const technicianId = await createTechnician(backend.deps, {
    email,
    passwordHash: await hashPassword(password),
    firstName: fields.firstName ?? 'Juma',
    lastName: fields.lastName ?? 'Mwita',
  });
  const token = await issueSession(backend.deps, technicianId);
  return { technicianId, email, password, token };
}

/** The 6-digit code of the newest mail to the address, or undefined when that mail has none. */
export function codeMailedTo(backend: TestBackend, email: string): string | undefined {
  const mail = backend.mails.filter((m) => m.to === email).at(-1);
  return mail ? /\b(\d{6})\b/.exec(mail.text)?.[1] : undefined;
}
