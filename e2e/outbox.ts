// The backend's offline mailbox: without SMTP every mail is an .eml file in DATA_DIR/outbox. Tests
// read the codes a technician would find in his mail from there.
import fs from 'node:fs';
import path from 'node:path';

export class Outbox {
  private readonly read = new Set<string>();

  constructor(private readonly dataDir: string) {}

  /**
   * The 6-digit code of the next mail to `to` not read before, waiting for it to be written (the
   * backend's outbox sends every mail after the answer).
   */
  async nextCode(to: string, timeoutMs = 10_000): Promise<string> {
    const dir = path.join(this.dataDir, 'outbox');
    const until = Date.now() + timeoutMs;
    for (;;) {
      const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith('.eml')).sort() : [];
      for (const name of names) {
        if (this.read.has(name)) continue;
        // Quoted-printable soft line breaks may cut a line anywhere.
        const mail = fs.readFileSync(path.join(dir, name), 'utf8').replace(/=\r?\n/g, '');
        if (!new RegExp(`^To: ${to.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'mi').test(mail)) continue;
        this.read.add(name);
        const code = /code is (\d{6})/.exec(mail)?.[1];
        if (code) return code;
      }
      if (Date.now() > until) throw new Error(`no code mailed to ${to} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** A 6-digit code that is not `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
