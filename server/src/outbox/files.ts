// The files of the embedded default's transports (DATA_DIR/outbox/ for mail, DATA_DIR/push-outbox/
// for push): one file per outbox row, written whole, under a name that the row decides.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { OutboxRow } from './outbox';

/**
 * The file of one outbox row: named after the row (when it was written, and a hash of what it is),
 * so a row sent again after a lost acknowledgement lands on the same file instead of a second one.
 */
export function outboxFileName(row: Pick<OutboxRow, 'id' | 'created_at' | 'recipient'>, extension: string): string {
  const stamp = new Date(row.created_at).toISOString().replace(/[:.]/g, '-');
  const tag = createHash('sha256').update(`${row.id}\n${row.created_at}\n${row.recipient}`).digest('hex').slice(0, 8);
  return `${stamp}-${tag}.${extension}`;
}

/** Writes the file whole or not at all: readers never see half of it. The folder is the server's alone. */
export async function writeOutboxFile(dir: string, name: string, content: string | Buffer): Promise<void> {
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const partial = path.join(dir, `.${name}.partial`);
  try {
    await fs.promises.writeFile(partial, content, { mode: 0o600 });
    await fs.promises.rename(partial, path.join(dir, name));
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
}

