// The start-up sequence: platform, push start-up beside the session check, then the root at the chosen route.
import { MendoraApp, MendoraAppState } from './app_root';
import { attachApp, hintedShell, releaseEarlyDatabases } from './first_paint';
import { preloadRoutes, preloadShell } from './lazy_screens';
import type { TableRouteName } from './navigation/route_names';
import type { Platform } from './platform/types';
import { platform, setPlatform } from './platform/registry';
import { runPushStartup } from './push_startup';
import { afterNextFrame, nextTask } from './scheduling';
import { service } from './services/registry';
import { SessionService } from './services/session_service';
import { withLimit } from './time_limit';

/**
 * The longest the splash waits for the shell's code. On a stalled connection the shell is drawn
 * after it anyway: its page then shows the spinner, and the message with Retry if the fetch fails.
 */
export const SHELL_CODE_WAIT_MS = 3000;

/** "/shell" for a kept session, "/login" otherwise (also when the check itself fails). */
export async function chooseStartRoute(): Promise<'/shell' | '/login'> {
  try {
    return (await service(SessionService).isLoggedIn()) ? '/shell' : '/login';
  } catch {
    return '/login';
  }
}

// Pages a reload may come back to, over the first screen that start-up chose: the logged-in
// pages over the shell, the account pages over the login screen. Their arguments, if any, are
// gone with the old page, so only pages that open without them are listed.
export const LINKABLE: Record<'/shell' | '/login', readonly TableRouteName[]> = {
  '/shell': ['/home', '/job-details', '/jobs-history', '/profile', '/availability', '/other-services', '/active-services', '/other-categories', '/active-categories'],
  '/login': ['/signup', '/forgot-password'],
};

/** The page the address bar names, when it belongs over `startRoute`; null otherwise. */
export function linkedRoute(pathname: string, startRoute: '/shell' | '/login'): TableRouteName | null {
  return LINKABLE[startRoute].find((name) => name === pathname) ?? null;
}

/**
 * Platform, then the push start-up and the session check side by side, then the first screen.
 * The first screen does not wait for the push start-up: its SDK is a download of its own, and
 * without network its waits run to their bound. The push start-up's promise is returned for
 * whoever wants to know when it is over, and so is the work after the first screen's
 * (`background`: the routes' chunks, then keeping the app).
 *
 * index.html has already painted the login screen (or, where that would only flash, the splash:
 * see first_paint.ts); the root attaches to that drawn login, or draws the shell in the splash's
 * place once the shell's code is in. Then every route's code is fetched, and the app asks to be
 * kept for offline starts.
 */
export async function main(container: Element, createPlatform: () => Platform): Promise<{ pushStartup: Promise<void>; background: Promise<void> }> {
  setPlatform(createPlatform());
  const pushStartup = runPushStartup();
  // Likely the shell: its code loads while the session is checked.
  if (hintedShell()) void preloadShell();
  const startRoute = await chooseStartRoute();
  releaseEarlyDatabases();
  platform().startHint.write(startRoute === '/shell');
  const linked = linkedRoute(globalThis.location?.pathname ?? '/', startRoute);
  // The splash stays until the shell can draw, rather than giving way to a spinner.
  if (startRoute === '/shell') await withLimit(preloadShell(), SHELL_CODE_WAIT_MS, "The shell's code").catch(() => {});
  // The root's state (its navigator takes the address, its controllers) here, at the end of the
  // session check's task; the first screen in a task of its own, which the drawing alone fills.
  const root = new MendoraAppState(startRoute, undefined, linked);
  await nextTask();
  attachApp(container, <MendoraApp startRoute={startRoute} linkedRoute={linked} state={root} />, startRoute === '/login' && linked === null);
  // Once the first screen is drawn. After the routes' chunks, so the worker finds them in the
  // browser's cache instead of fetching them again.
  const started = platform();
  const background = afterNextFrame()
    .then(preloadRoutes)
    .then(() => started.appCache.keep());
  return { pushStartup, background };
}
