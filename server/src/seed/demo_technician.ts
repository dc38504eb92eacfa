// The demo technician of the embedded default, made once from DEMO_EMAIL / DEMO_PASSWORD.
import type { AppDeps } from '../deps';
import { normaliseEmail } from '../auth/email';
import { hashPassword } from '../auth/passwords';
import { createTechnician, findTechnicianByEmail } from '../auth/technicians';

export interface DemoSeed {
  technicianId: number;
  /** True only when this start made the account; demo work is added then and never again. */
  created: boolean;
}

export async function seedDemoTechnician(deps: AppDeps): Promise<DemoSeed | undefined> {
  const email = normaliseEmail(deps.config.demoEmail);
  if (!email || !deps.config.demoPassword) return undefined;
  const existing = await findTechnicianByEmail(deps, email);
  if (existing) return { technicianId: existing.id, created: false };
  const technicianId = await createTechnician(deps, {
    email,
    passwordHash: await hashPassword(deps.config.demoPassword),
    firstName: 'Demo',
    lastName: 'Fundi',
    phone: '+255 712 345 678',
  });
  return { technicianId, created: true };
}
