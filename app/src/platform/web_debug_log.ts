// Diagnostics as single console.debug lines; callers never pass secrets (tokens, passwords, codes).
import type { DebugLog } from './types';

export const webDebugLog: DebugLog = (line) => {
  console.debug(line);
};
