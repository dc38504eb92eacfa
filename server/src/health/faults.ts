// Failures of what the backend stands on (the database, the data directory's disk) told apart from
// failures of the backend itself: a fault passes once the database or the disk is back, so the
// client is told to come back later (503) instead of being shown a generic error.

/** unreachable: no connection; slow: a time limit ran out; busy: a lock was not granted; full: no space left. */
export type StorageFaultKind = 'unreachable' | 'slow' | 'busy' | 'full';

export interface StorageFault {
  kind: StorageFaultKind;
  /** The cause in the operator's words: the driver's code and message, never a query's values. */
  reason: string;
}

// PostgreSQL SQLSTATE classes and codes (appendix A of its manual).
const PG_UNREACHABLE_CLASSES = ['08']; // connection exception
const PG_CODES: Record<string, StorageFaultKind> = {
  '57P01': 'unreachable', // admin_shutdown: the server is stopping or restarting
  '57P02': 'unreachable', // crash_shutdown
  '57P03': 'unreachable', // cannot_connect_now: starting up, or in recovery
  '53300': 'unreachable', // too_many_connections
  '57014': 'slow', // query_canceled: statement_timeout
  '25P03': 'slow', // idle_in_transaction_session_timeout
  '55P03': 'busy', // lock_not_available: lock_timeout
  '40001': 'busy', // serialization_failure
  '40P01': 'busy', // deadlock_detected
  '53100': 'full', // disk_full
  '53200': 'full', // out_of_memory
};

const NODE_UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

// What the pg driver and its pool say in words only.
const PG_CLIENT_MESSAGES: [RegExp, StorageFaultKind][] = [
  [/^timeout exceeded when trying to connect$/, 'slow'],
  [/^Connection terminated/, 'unreachable'],
  [/^Query read timeout$/, 'slow'],
  [/not queryable/, 'unreachable'],
  [/^Postgres connection has been discarded$/, 'unreachable'],
];

interface CodedError {
  code?: unknown;
  message?: unknown;
}

/** The fault behind an error, or undefined when the error is the backend's own (a bug, a refusal). */
export function storageFault(error: unknown): StorageFault | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const { code, message } = error as CodedError;
  const text = typeof message === 'string' ? message : '';
  const reason = typeof code === 'string' && code !== '' && !text.includes(code) ? `${code} ${text}`.trim() : text;
  if (typeof code === 'string') {
    // better-sqlite3 gives SQLite's extended codes: SQLITE_BUSY_SNAPSHOT, SQLITE_IOERR_WRITE…
    if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return { kind: 'full', reason };
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return { kind: 'busy', reason };
    if (code.startsWith('SQLITE_IOERR')) return { kind: 'unreachable', reason };
    const pg = PG_CODES[code];
    if (pg) return { kind: pg, reason };
    if (/^[0-9A-Z]{5}$/.test(code) && PG_UNREACHABLE_CLASSES.includes(code.slice(0, 2))) return { kind: 'unreachable', reason };
    if (NODE_UNREACHABLE_CODES.has(code)) return { kind: 'unreachable', reason };
  }
  for (const [pattern, kind] of PG_CLIENT_MESSAGES) if (pattern.test(text)) return { kind, reason };
  // An AggregateError (a connection to each of several addresses refused) carries its causes.
  const nested = (error as { errors?: unknown }).errors;
  if (Array.isArray(nested)) for (const inner of nested) if (storageFault(inner)) return storageFault(inner);
  return undefined;
}

/** Whether a connection that failed this way can be used again; a timed-out or broken one cannot. */
export function breaksConnection(error: unknown): boolean {
  const fault = storageFault(error);
  if (!fault) return false;
  const code = (error as CodedError).code;
  // A statement the server cancelled, or a lock it refused, leaves the connection as good as it was.
  return fault.kind === 'unreachable' || (fault.kind === 'slow' && code !== '57014');
}
