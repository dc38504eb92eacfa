// Technician accounts as rows: lookup by address and creation, shared by sign-up and the demo seed.
import type { AppDeps } from '../deps';
import { sqlTime } from '../http/envelope';

/**
 * Compares the address as passed, without trimming or lowercasing it here, so callers must give it
 * in the form it was stored; resolves to undefined when no row matches.
 */
export async function findTechnicianByEmail(deps: AppDeps, email: string) {
  return deps.db
    .selectFrom('technicians')
    .select(['id', 'email', 'first_name', 'password_hash', 'status'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export interface NewTechnician {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  /**
   * Left out and null mean the same: both are stored as null.
   */
  phone?: string | null;
}

/**
 * Stores the address and hash unchanged, so any normalising and hashing must come before the call;
 * a failed insert rejects instead of returning an id.
 */
export async function createTechnician(deps: Pick<AppDeps, 'db' | 'now'>, t: NewTechnician): Promise<number> {
  const row = await deps.db
    .insertInto('technicians')
    .values({
      email: t.email,
      password_hash: t.passwordHash,
      first_name: t.firstName,
      last_name: t.lastName,
      phone: t.phone ?? null,
      status: 'active',
      is_available: 1,
      available_from: null,
      failed_logins: 0,
      locked_until: 0,
      created_at: sqlTime(new Date(deps.now())),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
