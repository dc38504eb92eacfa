// The desk's work: the technicians and the catalog's services to choose from, the board, a new
// job (through the same code as the dispatch command), and settling a job.
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { ApiError, ok } from '../http/envelope';
import { requireDispatcher } from '../auth/dispatchers';
import { enforceLimit } from '../security/counters';
import { boardJobs, deskServices, deskTechnicians, jobLines } from '../desk/board';
import { SETTLEMENT_WORDS, settleJob } from '../desk/settle';
import { DispatchError, dispatchJob, type OrderField } from '../jobs/dispatch';
import { jsonBody, textId } from './input';

/** New jobs one dispatcher may make in an hour: far above a busy desk, far below a runaway script. */
export const DESK_JOBS_PER_HOUR = 600;
/** How far back a board may reach: its "today" is the desk's midnight, give or take a zone. */
const BOARD_REACH_MS = 2 * 86_400_000;

function refuse(message: string, field: OrderField): ApiError {
  return new ApiError(400, message, { field });
}

function text(body: Record<string, unknown>, name: OrderField): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw refuse(`${name} must be text`, name);
  return value;
}

/** An optional coordinate: a JSON number, or absent / null / empty text for none. */
function coordinate(body: Record<string, unknown>, name: 'destination_lat' | 'destination_lng'): number | null {
  const value = body[name];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'number') throw refuse(`${name} must be a number`, name);
  return value;
}

function chosen(body: Record<string, unknown>, name: 'technician_id' | 'service_id', field: OrderField, missing: string): number {
  const value = body[name];
  if (value === undefined || value === null || value === '') throw refuse(missing, field);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 2_147_483_647) throw refuse(`${name} must be a whole number`, field);
  return value;
}

function sinceOf(value: unknown, now: number): Date {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms) || ms < now - BOARD_REACH_MS || ms > now + BOARD_REACH_MS) {
    throw new ApiError(400, 'since must be a time (ISO 8601) within the last two days');
  }
  return new Date(ms);
}

export const deskWorkRoutes: FastifyPluginAsync<AppDeps> = async (desk, deps) => {
  desk.get('/technicians', async (request) => {
    await requireDispatcher(deps, request);
    return ok('Technicians', await deskTechnicians(deps.db));
  });

  desk.get('/services', async (request) => {
    await requireDispatcher(deps, request);
    return ok('Services', await deskServices(deps.db));
  });

  desk.get('/jobs', async (request) => {
    await requireDispatcher(deps, request);
    const since = sinceOf((request.query as Record<string, unknown>).since, deps.now());
    return ok('Board', await boardJobs(deps.db, since));
  });

  desk.post('/jobs', async (request, reply) => {
    const caller = await requireDispatcher(deps, request);
    const body = jsonBody(request);
    const serviceId = chosen(body, 'service_id', 'service', 'Please choose a service');
    const technicianId = chosen(body, 'technician_id', 'technician', 'Please choose a technician');
    const price = body.agreed_price;
    const order = {
      technicianId,
      serviceId,
      driverFirstName: text(body, 'driver_first_name'),
      driverLastName: text(body, 'driver_last_name'),
      driverPhone: text(body, 'driver_phone'),
      address: text(body, 'destination_address'),
      lat: coordinate(body, 'destination_lat'),
      lng: coordinate(body, 'destination_lng'),
      description: text(body, 'job_description'),
      price: typeof price === 'number' ? String(price) : text(body, 'agreed_price').trim(),
      mustOffer: true,
      dispatcherId: caller.dispatcherId,
    };
    await enforceLimit(deps, { name: 'desk-jobs', max: DESK_JOBS_PER_HOUR, windowMs: 3_600_000 }, String(caller.dispatcherId));
    let jobId: number;
    try {
      ({ jobId } = await dispatchJob(deps, order));
    } catch (error) {
      if (error instanceof DispatchError) throw new ApiError(400, error.message, { field: error.field ?? null });
      throw error;
    }
    reply.status(201);
    const [line] = await jobLines(deps.db, [jobId]);
    return ok('Job created', line);
  });

  for (const settlement of SETTLEMENT_WORDS) {
    desk.post<{ Params: { id: string } }>(`/jobs/:id/${settlement}`, async (request) => {
      const caller = await requireDispatcher(deps, request);
      const jobId = textId(request.params.id, 'job id');
      const done = await settleJob(deps, caller.dispatcherId, jobId, settlement);
      const [line] = await jobLines(deps.db, [jobId]);
      return ok(done.message, line);
    });
  }
};
