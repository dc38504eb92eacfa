// The outbox sender that runs in every instance: it claims due rows (PostgreSQL: FOR UPDATE SKIP
// LOCKED, so two instances never claim one row), hands each to its transport, and records the
// outcome; a failed try comes back after an exponential, jittered wait, up to a number of tries.
import { randomBytes } from 'node:crypto';
import { SEND_TIME_LIMIT_MS } from '../config';
import type { OutboxBell } from '../deps';
import type { Db, Dialect } from '../db/schema';
import { describeError } from '../db/connect';
import { maskEmail } from '../auth/email';
import { quietLog } from '../health/quiet_log';
import type { OutboxRow, SendOutcome, Transports } from './outbox';

export const RETRY_BASE_MS = 2000;
export const RETRY_MAX_MS = 15 * 60_000;
const BATCH = 20;
const POLL_MS = 1000;
/** While the database is away, the sender looks again at most this rarely. */
const TROUBLE_POLL_MAX_MS = 5000;

export interface SenderOptions {
  db: Db;
  dialect: Dialect;
  now: () => number;
  transports: Transports;
  log: (line: string) => void;
  maxAttempts: number;
  leaseMs: number;
  /** Draws the jitter of each wait (Math.random); tests pin it. */
  random?: () => number;
  pollMs?: number;
}

export interface OutboxSender extends OutboxBell {
  /** Looks for due rows every second (and at once when woken) until stopped. */
  start(): void;
  /** Ends the looking; resolves when the send under way has been recorded. */
  stop(): Promise<void>;
  /** One pass: claims due rows, sends them, records the outcomes; answers how many it claimed. */
  runOnce(): Promise<number>;
  /** Passes until no row is due. */
  drain(): Promise<void>;
}

/** The wait before try `attempts + 1`: doubling from 2 s up to 15 minutes, drawn from its upper half. */
export function retryDelayMs(attempts: number, random: () => number = Math.random): number {
  const full = Math.min(RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1), RETRY_MAX_MS);
  return Math.round(full / 2 + (full / 2) * random());
}

/** The row in a log line: its kind, id and what it is about, never a device token. */
export function describeRow(row: Pick<OutboxRow, 'id' | 'kind' | 'recipient' | 'payload'>): string {
  if (row.kind === 'mail') return `mail ${row.id} to ${maskEmail(row.recipient)}`;
  let job: string | undefined;
  try {
    job = (JSON.parse(row.payload) as { data?: { job_id?: string } }).data?.job_id;
  } catch {
    job = undefined;
  }
  return `push ${row.id}${job ? ` (job ${job})` : ''}`;
}

interface Outcome {
  row: OutboxRow;
  claim: string;
  result: SendOutcome;
}

function withinLimit(send: Promise<SendOutcome>, ms: number): Promise<SendOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<SendOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ sent: false, permanent: false, reason: `no answer within ${ms / 1000} s` }), ms);
  });
  return Promise.race([send, late]).finally(() => clearTimeout(timer));
}

export function createSender(options: SenderOptions): OutboxSender {
  const { db, dialect, now, transports, log, maxAttempts, leaseMs } = options;
  const random = options.random ?? Math.random;
  const pollMs = options.pollMs ?? POLL_MS;
  const trouble = quietLog(log);
  const retries = quietLog(log);
  /** Outcomes whose recording failed (the database went away after the send): recorded first at the next pass. */
  let unrecorded: Outcome[] = [];
  /**
   * Claims whose answer was lost (the database went away during the claim): it may have been
   * committed, and then those rows are this sender's, unsent. The next claim takes them back at
   * once instead of leaving them until their lease ends.
   */
  let lostClaims: string[] = [];
  let chain: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  let started = false;
  let stopped = false;
  let troubleWaitMs = pollMs;

  async function claim(): Promise<{ claim: string; rows: OutboxRow[] }> {
    const at = now();
    const token = randomBytes(12).toString('hex');
    const rows = await claimDue(at, token).catch((error: unknown) => {
      // Most failed claims never reached the database; the last few are enough to look for.
      lostClaims = [...lostClaims, token].slice(-20);
      throw error;
    });
    lostClaims = [];
    // In the order they were written (RETURNING keeps none): a newer code's mail goes after the older's.
    rows.sort((a, b) => a.id - b.id);
    return { claim: token, rows };
  }

  /** Rows due at `at`: pending and due, or claimed by a sender that did not finish in time (it died, or lost the database). */
  function due(at: number) {
    return db
      .selectFrom('outbox')
      .select('id')
      .where((w) =>
        w.or([
          w.and([w('status', '=', 'pending'), w('next_attempt_at', '<=', at)]),
          w.and([w('status', '=', 'sending'), w('lease_until', '<=', at)]),
          ...(lostClaims.length > 0 ? [w.and([w('status', '=', 'sending'), w('claim', 'in', lostClaims)])] : []),
        ]),
      );
  }

  async function claimDue(at: number, token: string): Promise<OutboxRow[]> {
    // A look first, which takes no write lock: on SQLite an idle sender never waits on a writer.
    if (!(await due(at).limit(1).executeTakeFirst())) return [];
    return db
      .updateTable('outbox')
      .set((eb) => ({ status: 'sending', claim: token, lease_until: at + leaseMs, attempts: eb('attempts', '+', 1), updated_at: at }))
      .where('id', 'in', () => {
        const batch = due(at).orderBy('next_attempt_at').orderBy('id').limit(BATCH);
        return dialect === 'postgres' ? batch.forUpdate().skipLocked() : batch;
      })
      .returningAll()
      .execute();
  }

  async function record({ row, claim: token, result }: Outcome): Promise<void> {
    const at = now();
    // A sent or given-up mail keeps no text: the code in it is a secret.
    const emptied = row.kind === 'mail' ? { payload: '{}' } : {};
    let update;
    if (result.sent) {
      update = { status: 'sent', sent_at: at, last_error: null, ...emptied };
    } else if (result.permanent || row.attempts >= maxAttempts) {
      update = { status: 'failed', last_error: result.reason, ...emptied };
      log(`outbox: ${describeRow(row)} failed for good after ${row.attempts} tr${row.attempts === 1 ? 'y' : 'ies'}: ${result.reason}`);
    } else {
      const wait = retryDelayMs(row.attempts, random);
      update = { status: 'pending', next_attempt_at: at + wait, last_error: result.reason };
      retries.trouble(`outbox: ${describeRow(row)} not sent (${result.reason}); trying again in ${Math.ceil(wait / 1000)} s`);
    }
    // Only the claim's holder records: once its lease has run out, the row is another's.
    await db
      .updateTable('outbox')
      .set({ ...update, claim: null, lease_until: null, updated_at: at })
      .where('id', '=', row.id)
      .where('claim', '=', token)
      .execute();
  }

  async function send(row: OutboxRow, token: string): Promise<Outcome> {
    if (row.expires_at !== null && row.expires_at <= now()) {
      return { row, claim: token, result: { sent: false, permanent: true, reason: 'expired before it could be sent' } };
    }
    if (row.attempts > maxAttempts) {
      return { row, claim: token, result: { sent: false, permanent: true, reason: `its last ${row.attempts - maxAttempts} tr(ies) never finished` } };
    }
    const transport = transports[row.kind as keyof Transports];
    if (!transport) return { row, claim: token, result: { sent: false, permanent: true, reason: `no transport for "${row.kind}"` } };
    const result = await withinLimit(
      transport.send(row).catch((error: unknown): SendOutcome => ({ sent: false, permanent: false, reason: describeError(error) })),
      SEND_TIME_LIMIT_MS,
    );
    return { row, claim: token, result };
  }

  /** Records each outcome; those the database does not take are kept for the next pass, which then fails. */
  async function recordAll(outcomes: Outcome[]): Promise<void> {
    for (const outcome of outcomes) {
      try {
        await record(outcome);
      } catch {
        unrecorded.push(outcome);
      }
    }
    if (unrecorded.length > 0) throw new Error('the database does not take the outcomes of sent messages');
  }

  async function pass(): Promise<number> {
    const waiting = unrecorded;
    unrecorded = [];
    await recordAll(waiting);
    const { claim: token, rows } = await claim();
    await recordAll(await Promise.all(rows.map((row) => send(row, token))));
    return rows.length;
  }

  /** Passes run one after another, whoever asks for them. */
  function runOnce(): Promise<number> {
    const next = chain.then(pass);
    chain = next.catch(() => undefined);
    return next;
  }

  function schedule(ms: number): void {
    if (!started || stopped) return;
    clearTimeout(timer);
    timer = setTimeout(loop, ms);
    timer.unref();
  }

  async function loop(): Promise<void> {
    if (stopped) return;
    timer = undefined;
    let wait = pollMs;
    try {
      const claimed = await runOnce();
      trouble.recovered('outbox: sending again');
      troubleWaitMs = pollMs;
      if (claimed >= BATCH) wait = 0;
    } catch (error) {
      trouble.trouble(`outbox: cannot send now: ${describeError(error)}`);
      troubleWaitMs = Math.min(troubleWaitMs * 2, TROUBLE_POLL_MAX_MS);
      wait = troubleWaitMs;
    }
    if (timer === undefined) schedule(wait);
  }

  return {
    start() {
      if (started) return;
      started = true;
      schedule(0);
    },
    wake() {
      // A pass already under way is followed by one at once; otherwise one starts now.
      schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await chain;
    },
    runOnce,
    async drain() {
      while ((await runOnce()) > 0);
    },
  };
}
