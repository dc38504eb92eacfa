// The start-up sequence: platform, push start-up beside the session check, then the root at the chosen route.
import { render } from 'preact';
import { MendoraApp } from './app_root';
import { preloadShell } from './lazy_screens';
import type { TableRouteName } from './navigation/route_names';
import type { Platform } from './platform/types';
import { setPlatform } from './platform/registry';
import { runPushStartup } from './push_startup';
import { SessionService } from './services/session_service';

/** "/shell" for a kept session, "/login" otherwise (also when the check itself fails). */
export async function chooseStartRoute(): Promise<'/shell' | '/login'> {
  try {
    return (await SessionService.isLoggedIn()) ? '/shell' : '/login';
  } catch {
    return '/login';
  }
}

// Pages a reload may come back to, over the first screen that start-up chose: the logged-in
// pages over the shell, the account pages over the login screen. Their arguments, if any, are
// gone with the old page, so only pages that open without them are listed.
const LINKABLE: Record<'/shell' | '/login', readonly TableRouteName[]> = {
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
 * whoever wants to know when it is over.
 */
export async function main(container: Element, createPlatform: () => Platform): Promise<{ pushStartup: Promise<void> }> {
  setPlatform(createPlatform());
  const pushStartup = runPushStartup();
  const startRoute = await chooseStartRoute();
  const linked = linkedRoute(globalThis.location?.pathname ?? '/', startRoute);
  if (startRoute === '/shell') preloadShell();
  // The static splash of index.html gives way to the first screen.
  container.replaceChildren();
  render(<MendoraApp startRoute={startRoute} linkedRoute={linked} />, container);
  return { pushStartup };
}
