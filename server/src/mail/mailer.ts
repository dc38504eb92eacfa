// The mail transport of the outbox: over SMTP when SMTP_URL is set, otherwise into an outbox folder
// of the data directory as .eml files, with any code echoed on the console, so that the embedded
// default works on a machine without a mail server.
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config';
import { maskEmail } from '../auth/email';
import type { MailPayload, OutboxRow, SendOutcome, Transport } from '../outbox/outbox';
import { outboxFileName, writeOutboxFile } from '../outbox/files';

/** How long the SMTP server may take to accept the connection, to greet, and to answer each command. */
export interface SmtpTimeouts {
  connectionMs: number;
  greetingMs: number;
  socketMs: number;
}

export const SMTP_TIMEOUTS: SmtpTimeouts = { connectionMs: 10_000, greetingMs: 10_000, socketMs: 20_000 };

function payloadOf(row: OutboxRow): MailPayload {
  return JSON.parse(row.payload) as MailPayload;
}

export function createMailTransport(config: Config, log: (line: string) => void = console.log, timeouts: SmtpTimeouts = SMTP_TIMEOUTS): Transport {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport({
      url: config.smtpUrl,
      connectionTimeout: timeouts.connectionMs,
      greetingTimeout: timeouts.greetingMs,
      socketTimeout: timeouts.socketMs,
    });
    return {
      async send(row): Promise<SendOutcome> {
        const mail = payloadOf(row);
        try {
          await transport.sendMail({ from: config.mailFrom, to: row.recipient, subject: mail.subject, text: mail.text });
          return { sent: true };
        } catch (error) {
          const { code, responseCode, permanent } = error as { code?: unknown; responseCode?: unknown; permanent?: unknown };
          const what = [typeof code === 'string' ? code : '', typeof responseCode === 'number' ? String(responseCode) : ''].filter(Boolean).join(' ');
          const reason = `${what ? `${what} ` : ''}${error instanceof Error ? error.message : String(error)}`;
          // A 5xx reply (no such mailbox, refused sender) stays the same however often it is asked.
          return { sent: false, permanent: permanent === true, reason };
        }
      },
    };
  }
  return createOutboxMailTransport(config, log);
}

export function createOutboxMailTransport(config: Config, log: (line: string) => void): Transport {
  const outbox = path.join(config.dataDir, 'outbox');
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(row) {
      const mail = payloadOf(row);
      const info = await composer.sendMail({ from: config.mailFrom, to: row.recipient, subject: mail.subject, text: mail.text });
      const name = outboxFileName(row, 'eml');
      await writeOutboxFile(outbox, name, info.message as Buffer);
      log(mail.code ? `✉️  Code for ${maskEmail(row.recipient)}: ${mail.code}` : `✉️  Mail for ${maskEmail(row.recipient)}: ${mail.subject} (outbox/${name})`);
      return { sent: true };
    },
  };
}
