// The demo dispatcher of the embedded default, made once from DEMO_DISPATCHER_EMAIL /
// DEMO_DISPATCHER_PASSWORD, so that the desk can be tried at once beside the demo technician.
import type { AppDeps } from '../deps';
import { normaliseEmail } from '../auth/email';
import { hashPassword } from '../auth/passwords';
import { createDispatcher, findDispatcherByEmail } from '../auth/dispatchers';

/** The dispatcher's id, or undefined when the settings ask for none. */
export async function seedDemoDispatcher(deps: AppDeps): Promise<number | undefined> {
  const email = normaliseEmail(deps.config.demoDispatcherEmail);
  if (!email || !deps.config.demoDispatcherPassword) return undefined;
  const existing = await findDispatcherByEmail(deps.db, email);
  if (existing) return existing.id;
  return createDispatcher(deps, { email, name: 'Demo Desk', passwordHash: await hashPassword(deps.config.demoDispatcherPassword), mustChangePassword: false });
}
