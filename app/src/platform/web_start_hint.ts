// The start hint in local storage: the one store the head script of index.html can read
// synchronously, before the first paint (see first_paint.ts). It holds no secret, only whether
// the next start will likely open the shell.
import type { StartHint } from './types';

export const START_HINT_KEY = 'tovuma_start_route';

export const webStartHint: StartHint = {
  write(opensShell) {
    try {
      if (opensShell) localStorage.setItem(START_HINT_KEY, '/shell');
      else localStorage.removeItem(START_HINT_KEY);
    } catch {
      // Storage refused (private mode, full): the next start shows the drawn login first, as before.
    }
  },
};
