// The start of the command-line tools (dispatch, move-pictures): their main runs only when their
// file is the program started, and its answer is the exit code.
import { pathToFileURL } from 'node:url';

export function runWhenStarted(moduleUrl: string, name: string, main: () => Promise<number>): void {
  const entry = process.argv[1];
  if (!entry || moduleUrl !== pathToFileURL(entry).href) return;
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`${name} failed:`, error);
      process.exitCode = 1;
    },
  );
}
