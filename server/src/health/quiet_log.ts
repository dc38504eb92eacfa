// One log line for a run of the same trouble: during an outage every connection and every tick
// fails alike, and the operator needs to read that it happened and when it ended, not a thousand lines.

export interface QuietLog {
  /** Logs the line unless one of this kind went out within the quiet period; then it is only counted. */
  trouble(line: string): void;
  /** Logs `line` once after trouble (with how many lines were held back); nothing when all was well. */
  recovered(line: string): void;
}

export function quietLog(log: (line: string) => void, quietMs = 10_000, now: () => number = Date.now): QuietLog {
  let lastAt: number | undefined;
  let held = 0;
  return {
    trouble(line) {
      const at = now();
      if (lastAt !== undefined && at - lastAt < quietMs) {
        held += 1;
        return;
      }
      log(held > 0 ? `${line} (and ${held} more like it)` : line);
      lastAt = at;
      held = 0;
    },
    recovered(line) {
      if (lastAt === undefined) return;
      log(held > 0 ? `${line} (${held} more failure(s) since the last line)` : line);
      lastAt = undefined;
      held = 0;
    },
  };
}
