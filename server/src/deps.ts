// What every route module is given: settings, the database, and the two outside channels.
import type { Config } from './config';
import type { Db } from './db/schema';
import type { Dialect } from './db/schema';
import type { PictureStore } from './pictures/picture_store';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Data members travel as texts: job_id and action. */
  data: Record<string, string>;
}

export interface Pusher {
  /** Sends to every saved device token of the technician; failures are logged, never thrown. */
  sendToTechnician(technicianId: number, message: PushMessage): Promise<void>;
}

export interface AppDeps {
  config: Config;
  db: Db;
  dialect: Dialect;
  mailer: Mailer;
  pusher: Pusher;
  /** Where uploaded pictures are kept. */
  pictures: PictureStore;
  /** Epoch milliseconds; tests move it. */
  now: () => number;
}
