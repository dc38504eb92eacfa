// Sends the backend's e-mails: over SMTP when SMTP_URL is set, otherwise into an outbox folder of
// the data directory as .eml files, with any code echoed on the console, so that the embedded
// default works on a machine without a mail server.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Config } from '../config';
import type { MailMessage, Mailer } from '../deps';
import { maskEmail } from '../auth/email';

/** A mail that carries a one-time code; the outbox mailer prints the code as the offline mailbox. */
export interface CodeMail extends MailMessage {
  code?: string;
}

export function createMailer(config: Config, log: (line: string) => void = console.log): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: config.mailFrom, to: message.to, subject: message.subject, text: message.text });
      },
    };
  }
  return createOutboxMailer(config, log);
}

export function createOutboxMailer(config: Config, log: (line: string) => void): Mailer {
  const outbox = path.join(config.dataDir, 'outbox');
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await composer.sendMail({ from: config.mailFrom, to: message.to, subject: message.subject, text: message.text });
      await fs.promises.mkdir(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await fs.promises.writeFile(path.join(outbox, name), info.message as Buffer, { mode: 0o600 });
      const code = (message as CodeMail).code;
      log(code ? `✉️  Code for ${maskEmail(message.to)}: ${code}` : `✉️  Mail for ${maskEmail(message.to)}: ${message.subject} (outbox/${name})`);
    },
  };
}
