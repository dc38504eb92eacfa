// What the desk shows, read from the database: the board's job lines (with their audit trail),
// the technicians with their availability, offers and last sighting, and the catalog's services.
// Times go out as ISO texts in UTC ("2026-03-05T14:30:00Z"); the desk shows them in its own zone.
import type { BoardLine, DeskService, DeskTechnician } from '@tovuma/contract';
import type { Db } from '../db/schema';
import { categoryWords } from '../routes/jobs';
import { auditOfJobs } from './audit';

/** The most lines a board shows; a longer one says so. */
export const BOARD_MAX = 300;

/** "YYYY-MM-DD HH:MM:SS" (UTC, as stored) → ISO with its zone. */
export function isoOf(stored: string): string {
  return `${stored.replace(' ', 'T')}Z`;
}

export function isoOfMs(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function lineQuery(db: Db) {
  return db
    .selectFrom('jobs as j')
    .innerJoin('technicians as t', 't.id', 'j.technician_id')
    .leftJoin('services as s', 's.id', 'j.service_id')
    .leftJoin('categories as c', 'c.id', 'j.category_id')
    .select([
      'j.id',
      'j.status',
      'j.service_id',
      's.name as service_name',
      'c.name as category_name',
      'j.technician_id',
      't.first_name',
      't.last_name',
      'j.driver_first_name',
      'j.driver_last_name',
      'j.driver_phone',
      'j.destination_address',
      'j.destination_lat',
      'j.destination_lng',
      'j.job_description',
      'j.agreed_price',
      'j.created_at',
      'j.updated_at',
    ]);
}

type LineRow = Awaited<ReturnType<ReturnType<typeof lineQuery>['execute']>>[number];

async function withAudit(db: Db, rows: LineRow[]): Promise<BoardLine[]> {
  const audit = await auditOfJobs(
    db,
    rows.map((r) => Number(r.id)),
  );
  const num = (v: number | string | null) => (v === null ? null : Number(v));
  return rows.map((r) => {
    const price = num(r.agreed_price);
    return {
      job_id: Number(r.id),
      status: r.status,
      service_id: num(r.service_id),
      service_name: r.service_name,
      category_name: categoryWords(r.category_name),
      technician_id: Number(r.technician_id),
      technician_name: `${r.first_name} ${r.last_name}`.trim(),
      driver_first_name: r.driver_first_name,
      driver_last_name: r.driver_last_name,
      driver_phone: r.driver_phone,
      destination_address: r.destination_address,
      destination_lat: num(r.destination_lat),
      destination_lng: num(r.destination_lng),
      job_description: r.job_description,
      agreed_price: price !== null && Number.isFinite(price) ? price : null,
      created_at: isoOf(r.created_at),
      updated_at: isoOf(r.updated_at),
      audit: (audit.get(Number(r.id)) ?? []).map((a) => ({ action: a.action, by: a.by, at: isoOfMs(a.at) })),
    };
  });
}

/**
 * The board: every open job, and the jobs settled since `since` (the desk's midnight), newest
 * first, at most BOARD_MAX of them (`more` says whether there were others).
 */
export async function boardJobs(db: Db, since: Date): Promise<{ jobs: BoardLine[]; more: boolean }> {
  const sinceText = since.toISOString().slice(0, 19).replace('T', ' ');
  const rows = await lineQuery(db)
    .where((eb) => eb.or([eb('j.list_code', '=', 0), eb.and([eb('j.list_code', '=', 1), eb('j.updated_at', '>=', sinceText)])]))
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id', 'desc')
    .limit(BOARD_MAX + 1)
    .execute();
  return { jobs: await withAudit(db, rows.slice(0, BOARD_MAX)), more: rows.length > BOARD_MAX };
}

/** The board lines of these jobs (those that exist), for the live updates. */
export async function jobLines(db: Db, jobIds: readonly number[]): Promise<BoardLine[]> {
  if (jobIds.length === 0) return [];
  return withAudit(db, await lineQuery(db).where('j.id', 'in', [...jobIds]).execute());
}

/** Every active technician, with what he offers (active offers only) and how many open jobs he has. */
export async function deskTechnicians(db: Db): Promise<DeskTechnician[]> {
  const technicians = await db
    .selectFrom('technicians')
    .select(['id', 'first_name', 'last_name', 'email', 'phone', 'is_available', 'available_from', 'last_seen_at'])
    .where('status', '=', 'active')
    .orderBy('first_name')
    .orderBy('last_name')
    .orderBy('id')
    .execute();
  const offers = await db
    .selectFrom('technician_services as ts')
    .innerJoin('services as s', 's.id', 'ts.service_id')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['ts.technician_id', 'ts.service_id', 's.name', 'c.name as category_name', 'ts.price'])
    .where('ts.is_active', '=', 1)
    .orderBy('s.name')
    .execute();
  const open = await db
    .selectFrom('jobs')
    .select(['technician_id', (eb) => eb.fn.countAll().as('count')])
    .where('list_code', '=', 0)
    .groupBy('technician_id')
    .execute();
  const openBy = new Map(open.map((r) => [Number(r.technician_id), Number(r.count)]));
  const offersBy = new Map<number, DeskTechnician['services']>();
  for (const o of offers) {
    const list = offersBy.get(Number(o.technician_id)) ?? [];
    list.push({ service_id: Number(o.service_id), name: o.name, category_name: categoryWords(o.category_name), price: Number(o.price) });
    offersBy.set(Number(o.technician_id), list);
  }
  return technicians.map((t) => ({
    technician_id: Number(t.id),
    name: `${t.first_name} ${t.last_name}`.trim(),
    email: t.email,
    phone: t.phone,
    is_available: Number(t.is_available) === 1,
    available_from: t.available_from,
    last_seen_at: t.last_seen_at === null ? null : isoOfMs(Number(t.last_seen_at)),
    open_jobs: openBy.get(Number(t.id)) ?? 0,
    services: offersBy.get(Number(t.id)) ?? [],
  }));
}

/** The catalog's services, for the new-job form. */
export async function deskServices(db: Db): Promise<DeskService[]> {
  const rows = await db
    .selectFrom('services as s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.name', 'c.name as category_name'])
    .orderBy('s.name')
    .execute();
  return rows.map((r) => ({ service_id: Number(r.id), name: r.name, category_name: categoryWords(r.category_name) }));
}
