// SQLite has no counted index: a page found by OFFSET walks every entry before it, so the 1000th
// page of a long list costs many times the first. So each list remembers the sort key at every
// STRIDE-th position, and a deep page seeks to the nearest one and walks fewer than STRIDE entries.
// The keys hold while the technician's jobs are unchanged: the database counts every change to
// them in job_list_versions (kept by triggers, so writes from the dispatch command count too).
// PostgreSQL walks an index fast enough that it needs none of this.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database, Db } from './schema';

export const STRIDE = 200;
const MAX_LISTS = 2000;

interface Key {
  created_at: string;
  id: number;
}
interface Anchors {
  version: number;
  /** keys[k] is the sort key of the list's entry at position k * STRIDE. */
  keys: Key[];
}

const perDatabase = new WeakMap<Db, Map<string, Anchors>>();

type IdQuery = SelectQueryBuilder<Database, 'jobs', { id: number }>;

/** A technician's list, newest first (id breaks ties), on the list index alone. */
export function listIds(db: Db, technicianId: number, listCode: number): IdQuery {
  return db
    .selectFrom('jobs')
    .select('id')
    .where('technician_id', '=', technicianId)
    .where('list_code', '=', listCode)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

/** `db` runs the queries (a transaction); `owner` is the database whose lists the keys belong to. */
async function anchorsOf(db: Db, owner: Db, technicianId: number, listCode: number): Promise<Anchors> {
  const row = await db
    .selectFrom('job_list_versions')
    .select('version')
    .where('technician_id', '=', technicianId)
    .executeTakeFirst();
  const version = row?.version ?? 0;
  let lists = perDatabase.get(owner);
  if (!lists) perDatabase.set(owner, (lists = new Map()));
  const name = `${technicianId}:${listCode}`;
  const known = lists.get(name);
  if (known && known.version === version) return known;

  const { rows } = await sql<Key>`
    SELECT created_at, id FROM (
      SELECT created_at, id, row_number() OVER (ORDER BY created_at DESC, id DESC) - 1 AS position
      FROM jobs WHERE technician_id = ${technicianId} AND list_code = ${listCode}
    ) WHERE position % ${STRIDE} = 0 ORDER BY position`.execute(db);
  const anchors = { version, keys: rows.map((r) => ({ created_at: r.created_at, id: Number(r.id) })) };
  lists.delete(name);
  if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!);
  lists.set(name, anchors);
  return anchors;
}

/**
 * Where the entry at `offset` of a deep page is found from: the nearest anchor at or before it and
 * how many entries to skip after it; null when the list ends before it. Run it in the read
 * transaction of the page itself, so the count of changes, the keys and the page see the same jobs.
 */
export async function anchorBefore(
  tx: Db,
  owner: Db,
  technicianId: number,
  listCode: number,
  offset: number,
): Promise<{ key: Key; skip: number } | null> {
  const { keys } = await anchorsOf(tx, owner, technicianId, listCode);
  const k = Math.floor(offset / STRIDE);
  const key = keys[k];
  return key ? { key, skip: offset - k * STRIDE } : null;
}

/** The entries from the anchor's own position on, for a deep page. */
export function listIdsFrom(db: Db, technicianId: number, listCode: number, at: string, id: number): IdQuery {
  return listIds(db, technicianId, listCode).where((eb) => eb(eb.refTuple('created_at', 'id'), '<=', eb.tuple(at, id)));
}
