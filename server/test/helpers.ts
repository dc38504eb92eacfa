// Builds the backend on each database the tests run against: a fresh SQLite file always, and
// PostgreSQL when TEST_DATABASE_URL names one (CI always does; there a missing one is a failure).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { API_PREFIX, buildApp, type BuildOptions } from '../src/app';
import { DESK_API_PREFIX } from '../src/routes/desk_api';
import { hashPassword } from '../src/auth/passwords';
import { createTechnician } from '../src/auth/technicians';
import { issueSession } from '../src/auth/tokens';
import { loadConfig, type Config, type RateLimits } from '../src/config';
import { dbOptions, openDatabase, type DbHandle } from '../src/db/connect';
import type { AppDeps, MailMessage, PushMessage } from '../src/deps';
import type { MailPayload, OutboxRow, SendOutcome, Transports } from '../src/outbox/outbox';
import { createSender, type OutboxSender } from '../src/outbox/sender';
import { createPictureStore } from '../src/pictures/picture_store';
import { ANY_ENVELOPE, contractCheck, problemsOf, type ContractCheck } from './contract_check';

export interface TestBackend {
  app: FastifyInstance;
  deps: AppDeps;
  handle: DbHandle;
  /** The data directory and, on PostgreSQL, the schema: what a second instance shares. */
  dataDir: string;
  pgSchema: string | undefined;
  /** Every mail the backend sent, newest last (after `outbox.drain()`; codeMailedTo drains first). */
  mails: MailMessage[];
  /** Every push the backend sent, to which device token, newest last. */
  pushes: { token: string; message: PushMessage }[];
  /** The backend's outbox sender; it runs only when a test asks (drain, runOnce, start). */
  outbox: OutboxSender;
  /** What the transports answer; a test sets it to make them fail. */
  transportAnswer: (row: OutboxRow) => SendOutcome;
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
    /** Where the database's and the outbox sender's lines go (nowhere when absent). */
    log?: (line: string) => void;
    /** Also called on the app's and the desk's API scopes before their routes are added. */
    inspectApi?: (api: FastifyInstance, prefix: string) => void;
    /** Build options of the app (the desk's stream timings). */
    build?: Pick<BuildOptions, 'desk'>;
  } = {},
): Promise<TestBackend> {
  const first = options.shareWith;
  const dataDir = first?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-test-'));
  // The settings a server started with this database would have (pictures in the database on PostgreSQL).
  const config: Config = { ...loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' }), ...overrides };
  // On PostgreSQL every backend gets a schema of its own (prefix t_), so test files can run side by side.
  const pgSchema = first ? first.pgSchema : databaseUrl ? newTestSchemaName() : undefined;
  // The database of the shared data directory, whatever dataDir the settings of a second instance name.
  const handle = await openDatabase({ ...dbOptions(config, options.log), dataDir, ...(pgSchema ? { pgSchema } : {}) });
  let clock = first ? first.deps.now() : Date.now();
  const mails: MailMessage[] = first?.mails ?? [];
  const pushes: TestBackend['pushes'] = first?.pushes ?? [];
  const now = first ? first.deps.now : () => clock;
  let answer: TestBackend['transportAnswer'] = () => ({ sent: true });
  const transports: Transports = {
    mail: {
      send: async (row) => {
        const outcome = answer(row);
        const payload = JSON.parse(row.payload) as MailPayload;
        if (outcome.sent) mails.push({ to: row.recipient, subject: payload.subject, text: payload.text });
        return outcome;
      },
    },
    push: {
      send: async (row) => {
        const outcome = answer(row);
        if (outcome.sent) pushes.push({ token: row.recipient, message: JSON.parse(row.payload) as PushMessage });
        return outcome;
      },
    },
  };
  const outbox = createSender({
    db: handle.db,
    dialect: handle.dialect,
    now,
    transports,
    log: options.log ?? (() => {}),
    maxAttempts: config.outboxMaxAttempts,
    leaseMs: config.outboxLeaseMs,
  });
  const deps: AppDeps = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    // Rows are sent when a test drains the outbox, not behind its back.
    outbox: { wake: () => {} },
    pictures: createPictureStore(config.pictureStore, config.dataDir, handle.db),
    now,
  };
  const contract = contractCheck();
  const app = await buildApp(deps, {
    ...(options.logStream ? { logStream: options.logStream, pretty: options.prettyLog === true } : {}),
    ...options.build,
    inspectApi: (api, prefix) => {
      contract.hook(api);
      options.inspectApi?.(api, prefix);
    },
  });
  await app.ready();
  checkEveryAnswer(app, contract);
  return {
    app,
    deps,
    handle,
    dataDir,
    pgSchema,
    mails,
    pushes,
    outbox,
    get transportAnswer() {
      return answer;
    },
    set transportAnswer(next) {
      answer = next;
    },
    advance: first
      ? first.advance
      : (ms) => {
          clock += ms;
        },
    close: async () => {
      await outbox.stop();
      await app.close();
      // Answers over real connections are checked too; their problems surface here.
      failOnProblems(contract.take());
      // The schema stays until the next run starts (see global_setup.ts): dropping it now would
      // break the catalogue scans that other test files' migrations make at the same moment.
      await handle.close();
      if (!first) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function failOnProblems(problems: string[]): void {
  if (problems.length > 0) throw new Error(`Answers that break the contract:\n${problems.join('\n')}`);
}

/**
 * Every answer a test gets through `inject` is checked against the contract (see contract_check.ts);
 * an API answer that no route made (an unknown endpoint, a refused address) must still be an envelope.
 */
function checkEveryAnswer(app: FastifyInstance, contract: ContractCheck): void {
  const inject = app.inject.bind(app);
  const checked = async (opts: InjectOptions | string) => {
    const res = await inject(opts);
    const problems = contract.take();
    const url = typeof opts === 'string' ? opts : (opts.url ?? opts.path ?? '');
    const path = typeof url === 'string' ? url : url.pathname;
    const underApi = [API_PREFIX, DESK_API_PREFIX].some((prefix) => path.startsWith(`${prefix}/`));
    if (underApi && res.headers['content-type']?.toString().startsWith('application/json')) {
      for (const p of problemsOf(ANY_ENVELOPE, res.json())) problems.push(`${path} → ${res.statusCode}: ${p}`);
    }
    failOnProblems(problems);
    return res;
  };
  app.inject = ((opts?: InjectOptions | string, callback?: unknown) =>
    opts === undefined || callback !== undefined ? (inject as (...a: unknown[]) => unknown)(opts, callback) : checked(opts)) as typeof app.inject;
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

/**
 * The backend's deps on its database, except that every insert into the outbox fails: what is
 * written in one transaction with its push or mail rows is then not written at all.
 */
export function refusingOutbox(deps: AppDeps): AppDeps {
  return {
    ...deps,
    db: deps.db.withPlugin({
      transformQuery: (args) => {
        if (args.node.kind === 'InsertQueryNode' && JSON.stringify(args.node.into).includes('outbox')) throw new Error('the outbox refuses');
        return args.node;
      },
      transformResult: async (args) => args.result,
    }),
  };
}

/** The 6-digit code of the newest mail to the address once the outbox is sent, or undefined when that mail has none. */
export async function codeMailedTo(backend: TestBackend, email: string): Promise<string | undefined> {
  await backend.outbox.drain();
  const mail = backend.mails.filter((m) => m.to === email).at(-1);
  return mail ? /\b(\d{6})\b/.exec(mail.text)?.[1] : undefined;
}

/** A writable that keeps what the log writes. */
export function logCapture(): { stream: Writable; text: () => string } {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  return { stream, text: () => log };
}
