// Whether the technician takes new job requests and, while he does not, when he expects to be back.
import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import { ENDPOINTS } from '@tovuma/contract';
import type { AppDeps } from '../deps';
import { callerFirst, requireCaller } from '../auth/tokens';
import { ApiError, ok } from '../http/envelope';
import type { ContractTypes } from '../http/schemas';
import { badRequest } from './input';

/**
 * Checks only the shape: fixed digit counts, a space or T between date and time, optional seconds.
 * The anchors refuse anything after the time, such as a trailing Z or offset.
 */
const RETURN_MOMENT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The return moment as the phone writes it (a local date and time without zone), normalised to
 * "YYYY-MM-DD HH:MM:SS"; null when it names no real calendar moment.
 */
export function parseReturnMoment(text: string): string | null {
  const m = RETURN_MOMENT.exec(text.trim());
  if (!m) return null;
  // Without seconds the sixth group is undefined and becomes 0.
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((p) => Number(p ?? '0')) as [number, number, number, number, number, number];
  // UTC keeps the server's own zone and clock changes out of the check; months count from 0 here.
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Date.UTC rolls impossible values over instead of failing: 2026-02-30 becomes 2 March, so the
  // month no longer matches. Minute 60 would only move the hour and leave the date intact, hence
  // the separate time checks.
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  const two = (n: number) => String(n).padStart(2, '0');
  // The date parts are reused as matched, already zero-padded: "2026-03-05T21:07" gives
  // "2026-03-05 21:07:00".
  return `${m[1]}-${m[2]}-${m[3]} ${two(hour)}:${two(minute)}:${two(second)}`;
}

export const availabilityRoutes: FastifyPluginAsync<AppDeps, RawServerDefault, ContractTypes> = async (api, deps) => {
  api.get('/availability.php', { schema: ENDPOINTS['GET availability.php'] }, async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const row = await deps.db
      .selectFrom('technicians')
      .select(['is_available', 'available_from'])
      .where('id', '=', technicianId)
      .executeTakeFirstOrThrow();
    return ok('Availability', { is_available: row.is_available === 1 ? 1 : 0, available_from: row.available_from });
  });

  // Fastify runs preValidation before it checks the body against the schema; the handler still
  // calls `requireCaller` itself to get the id.
  api.post('/availability.php', { schema: ENDPOINTS['POST availability.php'], preValidation: callerFirst(deps) }, async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const body = request.body;
    const flag = body.is_available;
    // Stays null when the flag is 1, so becoming available clears the stored return moment, even
    // if the body carries one.
    let availableFrom: string | null = null;
    if (flag === 0) {
      // Missing, null and blank values get the "please set" message; another type or an unreal
      // date gets the format message below.
      const text = body.available_from;
      if (text === undefined || text === null || (typeof text === 'string' && text.trim() === '')) {
        throw badRequest('Please set your return date and time (available_from)');
      }
      availableFrom = typeof text === 'string' ? parseReturnMoment(text) : null;
      if (!availableFrom) throw badRequest('available_from must be a date and time such as 2026-03-05 21:07:00');
    }
    const result = await deps.db
      .updateTable('technicians')
      .set({ is_available: flag, available_from: availableFrom })
      .where('id', '=', technicianId)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion; zero means no row has the
    // caller's id.
    if (Number(result.numUpdatedRows) !== 1) throw new ApiError(404, 'No such technician');
    return ok(flag === 1 ? 'You are now available for jobs' : 'Availability updated', {
      is_available: flag,
      available_from: availableFrom,
    });
  });
};
