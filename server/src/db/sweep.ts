// Housekeeping: rows that only count for a while are deleted, in small batches so that no sweep
// holds a lock for long. Request counters of ended windows and long-quiet runs of failed logins
// go now and then as requests come by (at most once a minute); ended sessions (the app's and the
// desk's), codes and reset tokens, and old outbox rows, go in a periodic sweep that every instance
// runs. Both may run in several instances at once: each delete takes only rows past keeping.
import { sql, type RawBuilder } from 'kysely';
import type { AppDeps } from '../deps';
import type { Db } from './schema';
import { describeError } from './connect';
import { quietLog } from '../health/quiet_log';

const SWEEP_EVERY_MS = 60_000;

/** A run of failed logins that has been quiet this long no longer counts. */
export const LOGIN_FAILURES_KEPT_MS = 24 * 3_600_000;

/** Rows one delete takes at most; a sweep takes at most SWEEP_BATCHES of them per table. */
export const SWEEP_BATCH = 500;
const SWEEP_BATCHES = 20;
/** Failed outbox rows are kept this many times as long as sent ones: they are what an operator looks into. */
const FAILED_KEPT_FACTOR = 4;

const lastSweep = new WeakMap<Db, number>();

export async function sweepNowAndThen(deps: Pick<AppDeps, 'db'>, now: number): Promise<void> {
  const last = lastSweep.get(deps.db);
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return;
  lastSweep.set(deps.db, now);
  await deps.db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
  await deps.db
    .deleteFrom('login_failures')
    .where('updated_at', '<', now - LOGIN_FAILURES_KEPT_MS)
    .where('locked_until', '<', now)
    .execute();
}

type KeyedTable = 'sessions' | 'desk_sessions' | 'email_codes' | 'reset_tokens' | 'outbox';

/** One batch: the ids of at most `batch` rows that `past` picks, then those rows. Answers how many went. */
async function deleteBatch(db: Db, table: KeyedTable, past: RawBuilder<boolean>, batch: number): Promise<number> {
  const result = await db
    .deleteFrom(table)
    .where('id', 'in', (eb) => eb.selectFrom(table).select('id').where(past).limit(batch))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** What the periodic sweep deleted, per table. */
export type SweepCounts = Record<KeyedTable, number>;

/**
 * Deletes, in batches of `batch`: sessions of the app and of the desk that have expired or were
 * ended; e-mailed codes and reset tokens that have expired (a used one expires within minutes of
 * its use); outbox rows sent longer ago than the retention, and failed ones kept four times as long.
 */
export async function sweepExpired(deps: Pick<AppDeps, 'db' | 'config'>, now: number, batch = SWEEP_BATCH): Promise<SweepCounts> {
  const retention = deps.config.outboxRetentionMs;
  const rules: [KeyedTable, RawBuilder<boolean>][] = [
    ['sessions', sql<boolean>`expires_at <= ${now} or revoked_at <= ${now}`],
    ['desk_sessions', sql<boolean>`expires_at <= ${now} or revoked_at <= ${now}`],
    ['email_codes', sql<boolean>`expires_at <= ${now}`],
    ['reset_tokens', sql<boolean>`expires_at <= ${now}`],
    [
      'outbox',
      sql<boolean>`(status = 'sent' and updated_at < ${now - retention}) or (status = 'failed' and updated_at < ${now - retention * FAILED_KEPT_FACTOR})`,
    ],
  ];
  const counts: SweepCounts = { sessions: 0, desk_sessions: 0, email_codes: 0, reset_tokens: 0, outbox: 0 };
  for (const [table, past] of rules) {
    for (let i = 0; i < SWEEP_BATCHES; i++) {
      const gone = await deleteBatch(deps.db, table, past, batch);
      counts[table] += gone;
      if (gone < batch) break;
    }
  }
  return counts;
}

export interface Sweeper {
  stop(): void;
}

/** Runs sweepExpired about once a minute (the first time within a minute of the start) until stopped. */
export function startSweeper(deps: Pick<AppDeps, 'db' | 'config' | 'now'>, log: (line: string) => void, everyMs = SWEEP_EVERY_MS): Sweeper {
  const trouble = quietLog(log, 10 * everyMs);
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const next = () => {
    if (stopped) return;
    // Instances started together spread their sweeps over the minute.
    timer = setTimeout(run, everyMs / 2 + Math.random() * everyMs);
    timer.unref();
  };
  const run = async () => {
    try {
      await sweepExpired(deps, deps.now());
      trouble.recovered('sweep: working again');
    } catch (error) {
      trouble.trouble(`sweep: failed, trying again in a minute: ${describeError(error)}`);
    }
    next();
  };
  next();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
