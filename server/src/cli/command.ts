// The start of the command-line tools (dispatch, move-pictures, add-dispatcher): their main runs
// only when their file is the program started, and its answer is the exit code; each works on the
// database the server would open, with the server's time limits.
import { pathToFileURL } from 'node:url';
import type { Config } from '../config';
import type { DbHandle } from '../db/connect';

/** The database of the server's settings could not be opened (away, refused, not migratable): nothing was changed. */
export class DatabaseUnusable extends Error {
  override name = 'DatabaseUnusable';
}

/** Opens the database of the server's settings (DATA_DIR, DATABASE_URL), runs `work` on it, closes it. */
export async function withServerDatabase<T>(work: (handle: DbHandle, config: Config) => Promise<T>): Promise<T> {
  const { loadConfig } = await import('../config');
  const { dbOptions, describeError, openDatabase } = await import('../db/connect');
  const config = loadConfig();
  let handle: DbHandle;
  try {
    handle = await openDatabase(dbOptions(config));
  } catch (error) {
    throw new DatabaseUnusable(`the database cannot be used (${describeError(error)})`, { cause: error });
  }
  try {
    return await work(handle, config);
  } finally {
    await handle.close();
  }
}

/**
 * `refusal`: the tool's own error class for input it refuses; such an error, and a database that
 * cannot be used, is printed as "name: message" (no stack trace) with exit code 1, as is any
 * other failure with its stack.
 */
export function runWhenStarted(moduleUrl: string, name: string, main: () => Promise<number>, refusal?: abstract new (...args: never[]) => Error): void {
  const entry = process.argv[1];
  if (!entry || moduleUrl !== pathToFileURL(entry).href) return;
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      if ((refusal && error instanceof refusal) || error instanceof DatabaseUnusable) console.error(`${name}: ${error.message}`);
      else console.error(`${name} failed:`, error);
      process.exitCode = 1;
    },
  );
}
