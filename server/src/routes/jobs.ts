// The technician's jobs: the two paged lists (open work and settled work) and the two status moves
// the technician makes himself, accepting a request and starting the work.
import type { FastifyPluginAsync, FastifyReply, RawServerDefault } from 'fastify';
import { ENDPOINTS, type JobRecord, type JobsFilter } from '@tovuma/contract';
import type { AppDeps } from '../deps';
import { anchorBefore, listIds, listIdsFrom, STRIDE } from '../db/page_anchors';
import { firstPages } from '../db/first_pages';
import { prepareQuery } from '../db/prepared';
import type { Db, Dialect } from '../db/schema';
import { callerFirst, requireCaller } from '../auth/tokens';
import { ApiError, ok, sqlTime } from '../http/envelope';
import type { ContractTypes } from '../http/schemas';
import { capitalise } from './words';
import { badRequest } from './input';

export const JOB_FILTERS = {
  pending: ['pending', 'accepted', 'in_progress'],
  settled: ['completed', 'cancelled'],
} as const;
export type JobFilter = JobsFilter;

export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 50;
const MAX_PAGE = 1_000_000;
/** What Fastify names the answers its serialiser writes. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The only moves a technician makes: the status a job must have for each target status. A Map, so
 * that a status such as "constructor" or "__proto__" finds nothing instead of an inherited member.
 */
const MOVES = new Map<string, { from: string; verb: string; done: string }>([
  ['accepted', { from: 'pending', verb: 'accepted', done: 'Job accepted successfully' }],
  ['in_progress', { from: 'accepted', verb: 'marked as in progress', done: 'Job marked as in progress' }],
]);

function pageNumber(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,7}$/.test(value.trim())) throw badRequest(`${name} must be a whole number from 1 to ${max}`);
  const n = Number(value.trim());
  if (n < 1 || n > max) throw badRequest(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

function listQuery(db: Db) {
  return (
    db
      .selectFrom('jobs as j')
      .leftJoin('services as s', 's.id', 'j.service_id')
      .leftJoin('categories as c', 'c.id', 'j.category_id')
      // The technician's own picture of the service or category, else the catalog's.
      .leftJoin('technician_services as ts', (join) =>
        join.onRef('ts.service_id', '=', 'j.service_id').onRef('ts.technician_id', '=', 'j.technician_id'),
      )
      .leftJoin('technician_categories as tc', (join) =>
        join.onRef('tc.category_id', '=', 'j.category_id').onRef('tc.technician_id', '=', 'j.technician_id'),
      )
      .select((eb) => [
        'j.id as job_id',
        'j.status',
        's.name as service_name',
        'c.name as category_name',
        'j.driver_first_name',
        'j.driver_last_name',
        'j.driver_phone',
        'j.destination_address',
        'j.job_description',
        'j.agreed_price',
        'j.created_at',
        'j.destination_lat',
        'j.destination_lng',
        eb.fn.coalesce('ts.image_path', 's.image_path').as('service_image'),
        eb.fn.coalesce('tc.image_path', 'c.image_path').as('category_image'),
      ])
  );
}

type Row = Awaited<ReturnType<ReturnType<typeof listQuery>['execute']>>[number];

/**
 * A category's name as a job shows it: the catalog keys its categories with underscores
 * ("flatbed_towing"), while a job names its category in words ("Flatbed Towing"), which is
 * what the app's job cards look their pictures up by.
 */
export function categoryWords(name: string | null): string | null {
  if (name === null) return null;
  return name
    .split('_')
    .filter((word) => word !== '')
    .map(capitalise)
    .join(' ');
}

function toRecord(row: Row): JobRecord {
  const price = row.agreed_price === null ? null : Number(row.agreed_price);
  const coord = (v: number | string | null) => (v === null ? null : Number(v));
  return {
    ...row,
    job_id: Number(row.job_id),
    category_name: categoryWords(row.category_name),
    agreed_price: price !== null && Number.isFinite(price) ? price : null,
    destination_lat: coord(row.destination_lat),
    destination_lng: coord(row.destination_lng),
  };
}

interface PageValues {
  technicianId: number;
  listCode: number;
  count: number;
  skip: number;
}

// The page's ids are found on the list index alone (technician, list, time, id), newest first;
// only those rows are joined to their service and category, so a deep page costs little more
// than the first. The outer query does not filter on the technician again (that would lead the
// planner to walk all his jobs instead of fetching the page's by their keys), nor sort: sorting
// its few rows here costs nothing, while the database's sort cost a third of the query.
const PAGE = prepareQuery((db, v: PageValues) =>
  listQuery(db).where('j.id', 'in', listIds(db, v.technicianId, v.listCode).limit(v.count).offset(v.skip)),
);
const PAGE_FROM_ANCHOR = prepareQuery((db, v: PageValues & { at: string; id: number }) =>
  listQuery(db).where('j.id', 'in', listIdsFrom(db, v.technicianId, v.listCode, v.at, v.id).limit(v.count).offset(v.skip)),
);

/** The list's order: newest first, the higher id first among jobs of the same time. */
function newestFirst(a: Row, b: Row): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return Number(b.job_id) - Number(a.job_id);
}

/** One page of a technician's jobs, newest first; id breaks ties so pages never overlap. */
export async function listJobs(db: Db, dialect: Dialect, technicianId: number, filter: JobFilter, page: number, limit: number) {
  const listCode = filter === 'pending' ? 0 : 1;
  const offset = (page - 1) * limit;
  // One more than the page, to know whether another follows.
  const values = { technicianId, listCode, count: limit + 1, skip: offset };
  const rows =
    dialect !== 'sqlite' || offset < STRIDE
      ? await PAGE.execute(db, values)
      : // One read transaction, so the count of changes, the anchors and the page see the same jobs.
        await db.transaction().execute(async (tx) => {
          const start = await anchorBefore(tx, db, technicianId, listCode, offset);
          return start ? PAGE_FROM_ANCHOR.execute(tx, { ...values, skip: start.skip, at: start.key.created_at, id: start.key.id }) : [];
        });
  rows.sort(newestFirst);
  return { data: rows.slice(0, limit).map(toRecord), page, limit, has_more: rows.length > limit };
}

/** Fastify writes a text of a JSON type as it stands, without its serialiser or the hooks before it. */
function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type(JSON_TYPE).send(text);
}

export const jobRoutes: FastifyPluginAsync<AppDeps, RawServerDefault, ContractTypes> = async (api, deps) => {
  const kept = firstPages(deps.db);
  api.get('/jobs-list.php', { schema: ENDPOINTS['GET jobs-list.php'], preValidation: callerFirst(deps) }, async (request, reply) => {
    const { technicianId } = await requireCaller(deps, request);
    const query = request.query;
    const filter = query.filter;
    const page = pageNumber(query.page, 'page', 1, MAX_PAGE);
    const limit = pageNumber(query.limit, 'limit', DEFAULT_LIMIT, MAX_LIMIT);
    const answer = async () => ok('Jobs', await listJobs(deps.db, deps.dialect, technicianId, filter, page, limit));
    if (page !== 1) return answer();
    // The text the route's serialiser wrote when the page was built, sent as it is.
    const text = await kept.answer(technicianId, `${filter}:${limit}`, async () => String(reply.serialize(await answer())));
    return sendText(reply, text);
  });

  api.post('/jobs-status-update.php', { schema: ENDPOINTS['POST jobs-status-update.php'], preValidation: callerFirst(deps) }, async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const { job_id: jobId, status } = request.body;
    const move = MOVES.get(status);
    if (!move) throw badRequest('status must be "accepted" or "in_progress"');

    // One conditional write: of two racing requests for the same move, only one finds the old status.
    const result = await deps.db
      .updateTable('jobs')
      .set({ status, updated_at: sqlTime(new Date(deps.now())) })
      .where('id', '=', jobId)
      .where('technician_id', '=', technicianId)
      .where('status', '=', move.from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return ok(move.done, { job_id: jobId, status });

    const job = await deps.db
      .selectFrom('jobs')
      .select('status')
      .where('id', '=', jobId)
      .where('technician_id', '=', technicianId)
      .executeTakeFirst();
    if (!job) throw new ApiError(404, 'This job does not exist or is not yours');
    throw new ApiError(409, `This job cannot be ${move.verb}: it is ${job.status}`, { job_id: jobId, status: job.status });
  });
};
