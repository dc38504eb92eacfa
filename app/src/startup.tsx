// The start-up sequence: platform, push, session check, then the root at the chosen route.
import { render } from 'preact';
import { MendoraApp } from './app_root';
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

export async function main(container: Element, createPlatform: () => Platform): Promise<void> {
  setPlatform(createPlatform());
  await runPushStartup();
  const startRoute = await chooseStartRoute();
  // The static splash of index.html gives way to the first screen.
  container.replaceChildren();
  render(<MendoraApp startRoute={startRoute} />, container);
}
