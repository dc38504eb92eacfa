// The pushes the backend handed over, read where the embedded default puts them:
// DATA_DIR/push-outbox/, one FCM message per device as a JSON file.
import fs from 'node:fs';
import path from 'node:path';
import { PUSH_OUTBOX } from '../src/push/pusher';

export interface OutboxPush {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export function pushesIn(dataDir: string): OutboxPush[] {
  const dir = path.join(dataDir, PUSH_OUTBOX);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as OutboxPush);
}

/** The pushes for a job, waiting (up to `timeoutMs`) until `count` of them are there: a sender may hand them over a little later. */
export async function pushesForJob(dataDir: string, jobId: number, count: number, timeoutMs = 5_000): Promise<OutboxPush[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = pushesIn(dataDir).filter((p) => p.data.job_id === String(jobId));
    if (found.length >= count || Date.now() > until) return found;
    await new Promise((r) => setTimeout(r, 25));
  }
}
