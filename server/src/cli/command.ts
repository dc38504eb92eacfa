// The start of the command-line tools (dispatch, move-pictures, add-dispatcher): their main runs
// only when their file is the program started, and its answer is the exit code; each works on the
// database the server would open.
import { pathToFileURL } from 'node:url';
import type { Config } from '../config';
import type { DbHandle } from '../db/connect';

/** Opens the database of the server's settings (DATA_DIR, DATABASE_URL), runs `work` on it, closes it. */
export async function withServerDatabase<T>(work: (handle: DbHandle, config: Config) => Promise<T>): Promise<T> {
  const { loadConfig } = await import('../config');
  const { openDatabase } = await import('../db/connect');
  const config = loadConfig();
  const handle = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    return await work(handle, config);
  } finally {
    await handle.close();
  }
}

/**
 * `refusal`: the tool's own error class for input it refuses; such an error is printed as
 * "name: message" (no stack trace) with exit code 1, as is any other failure with its stack.
 */
export function runWhenStarted(moduleUrl: string, name: string, main: () => Promise<number>, refusal?: abstract new (...args: never[]) => Error): void {
  const entry = process.argv[1];
  if (!entry || moduleUrl !== pathToFileURL(entry).href) return;
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      if (refusal && error instanceof refusal) console.error(`${name}: ${error.message}`);
      else console.error(`${name} failed:`, error);
      process.exitCode = 1;
    },
  );
}
