// Table types of the backend's database; the same on SQLite and PostgreSQL.
// Times that the app reads are texts "YYYY-MM-DD HH:MM:SS" (UTC); times that only the backend
// compares (expiries, lockouts) are epoch milliseconds.
import type { ColumnType, Generated, Kysely } from 'kysely';

/** Which database the backend runs on; migrations and a few queries differ by it. */
export type Dialect = 'sqlite' | 'postgres';

export interface TechniciansTable {
  id: Generated<number>;
  email: string; // lower case, unique
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  status: string; // "active", "suspended"
  is_available: number; // 1 or 0
  available_from: string | null; // "YYYY-MM-DD HH:MM:SS" or null
  /** No longer read (lockouts live in login_failures); kept for instances of the previous release during an upgrade. */
  failed_logins: number;
  /** No longer read, as failed_logins. */
  locked_until: number;
  created_at: string;
  /** When the technician's app last called the backend (epoch ms, kept to the minute); null before. */
  last_seen_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  technician_id: number;
  token_hash: string; // SHA-256 hex of the bearer token
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface FcmTokensTable {
  id: Generated<number>;
  technician_id: number;
  token: string;
  updated_at: number;
}

export interface EmailCodesTable {
  id: Generated<number>;
  email: string;
  purpose: string; // "register" | "reset"
  code_hash: string;
  /** Random hex salt hashed with the code (sha256 of salt + code). */
  code_salt: string;
  attempts_left: number;
  expires_at: number;
  consumed_at: number | null;
  created_at: number;
  /** No longer written: a new account is made from what verify-email carries. Older rows may hold JSON. */
  payload: string | null;
  /** The known device (device_tokens.id) whose request sent it; null for a request without one. */
  device_id: number | null;
}

export interface ResetTokensTable {
  id: Generated<number>;
  technician_id: number;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string; // key form, e.g. "flatbed_towing"
  description: string;
  image_path: string | null;
}

export interface ServicesTable {
  id: Generated<number>;
  category_id: number;
  name: string; // e.g. "puncture"
  description: string;
  image_path: string | null;
}

export interface TechnicianCategoriesTable {
  id: Generated<number>;
  technician_id: number;
  category_id: number;
  description: string;
  image_path: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface TechnicianServicesTable {
  id: Generated<number>;
  technician_id: number;
  service_id: number;
  price: string; // decimal text, positive
  description: string;
  image_path: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface JobsTable {
  id: Generated<number>;
  technician_id: number;
  service_id: number | null;
  category_id: number | null;
  status: string; // pending, accepted, in_progress, completed, cancelled
  driver_first_name: string;
  driver_last_name: string;
  driver_phone: string | null;
  destination_address: string;
  destination_lat: number | null;
  destination_lng: number | null;
  job_description: string;
  agreed_price: string | null;
  created_at: string;
  updated_at: string;
  /** Which list the status puts the job in: 0 open work, 1 settled, null neither. Derived by the database. */
  list_code: ColumnType<number | null, never, never>;
  /** SQLite only: the order in which jobs were made or changed status, kept by triggers (jobs/job_changes.ts). */
  change_seq: ColumnType<number, never, never>;
}

/**
 * How often what each technician's job records show has changed (his jobs, his offerings), kept by
 * triggers; the row of CATALOG_VERSION_ROW (db/job_lists.ts) counts the catalog's changes.
 */
export interface JobListVersionsTable {
  technician_id: number;
  version: number;
}

/** Requests counted per key (a budget and whom it counts) and fixed window, shared by every instance. */
export interface RateCountersTable {
  key: string;
  window_start: number; // epoch ms
  hits: number;
  expires_at: number; // epoch ms: the window's end
}

/** Runs of consecutive failed logins: per account (key = account) and per account and client address. */
export interface LoginFailuresTable {
  key: string; // SHA-256 hex
  account: string; // SHA-256 hex of the account's address, so that a password reset clears every row of it
  failures: number;
  locked_until: number; // epoch ms, 0 when not locked
  updated_at: number; // epoch ms
}

/** Known devices: the SHA-256 of each device's token, for one technician and his address. */
export interface DeviceTokensTable {
  id: Generated<number>;
  technician_id: number;
  account: string; // SHA-256 hex of the address, as login_failures.account
  token_hash: string; // SHA-256 hex of the token
  issued_at: number; // epoch ms: when the token now valid was given
  expires_at: number; // epoch ms
}

/** Uploaded pictures when PICTURE_STORE is "database": the name as in image_path, the bytes. */
export interface PicturesTable {
  name: string;
  bytes: Buffer;
  created_at: number; // epoch ms
}

/**
 * Pushes and mails to be sent, one row per message, written in the transaction of the change that
 * causes them and sent by the outbox sender of whichever instance claims them (outbox/).
 */
export interface OutboxTable {
  id: Generated<number>;
  kind: string; // "push" | "mail"
  /** A device token (push) or an e-mail address (mail). */
  recipient: string;
  /** JSON: the push message, or the mail's subject, text and code; emptied ("{}") once a mail is sent or given up. */
  payload: string;
  status: string; // "pending" | "sending" | "sent" | "failed"
  /** Sends started, including the one running now. */
  attempts: number;
  /** When the row is due (epoch ms): at once when written, later after a failed try. */
  next_attempt_at: number;
  /** While "sending": the sender's claim and until when it holds it; another may claim the row after. */
  claim: string | null;
  lease_until: number | null;
  last_error: string | null;
  /** A message worth nothing later (a mailed code that has expired) is given up at this time. */
  expires_at: number | null;
  created_at: number;
  updated_at: number;
  sent_at: number | null;
}

/** The people at the dispatch desk: accounts apart from the technicians'. */
export interface DispatchersTable {
  id: Generated<number>;
  email: string; // lower case, unique
  name: string;
  password_hash: string;
  /** 1 while the password is a one-time one that must be changed before anything else. */
  must_change_password: number;
  status: string; // "active", "suspended"
  created_at: string;
}

/** The desk's logins: their own table, so that no technician token opens the desk and no desk token the app. */
export interface DeskSessionsTable {
  id: Generated<number>;
  dispatcher_id: number;
  token_hash: string; // SHA-256 hex of the bearer token
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** Every desk action with who made it and when (epoch ms); job_id is null for a login. */
export interface DeskAuditTable {
  id: Generated<number>;
  dispatcher_id: number;
  action: string; // login, create, complete, cancel
  job_id: number | null;
  at: number;
}

export interface Database {
  technicians: TechniciansTable;
  sessions: SessionsTable;
  fcm_tokens: FcmTokensTable;
  email_codes: EmailCodesTable;
  reset_tokens: ResetTokensTable;
  categories: CategoriesTable;
  services: ServicesTable;
  technician_categories: TechnicianCategoriesTable;
  technician_services: TechnicianServicesTable;
  jobs: JobsTable;
  job_list_versions: JobListVersionsTable;
  rate_counters: RateCountersTable;
  login_failures: LoginFailuresTable;
  pictures: PicturesTable;
  outbox: OutboxTable;
  device_tokens: DeviceTokensTable;
  dispatchers: DispatchersTable;
  desk_sessions: DeskSessionsTable;
  desk_audit: DeskAuditTable;
}

export type Db = Kysely<Database>;
