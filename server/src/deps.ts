// What every route module is given: settings, the database, the outbox sender's bell, the picture store, the clock.
import type { Config } from './config';
import type { Db } from './db/schema';
import type { Dialect } from './db/schema';
import type { PictureStore } from './pictures/picture_store';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Data members travel as texts: job_id and action. */
  data: Record<string, string>;
}

/** The instance's outbox sender, told that rows were committed so it sends them now rather than at its next look. */
export interface OutboxBell {
  wake(): void;
}

export interface AppDeps {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** Pushes and mails are outbox rows written in the caller's transaction (outbox/outbox.ts); ring after the commit. */
  outbox: OutboxBell;
  /** Where uploaded pictures are kept. */
  pictures: PictureStore;
  /** Epoch milliseconds; tests move it. */
  now: () => number;
}
