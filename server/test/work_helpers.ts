// Technicians, sessions, forms and jobs for the tests of the technician's own endpoints.
import path from 'node:path';
import Database from 'better-sqlite3';
import { issueSession } from '../src/auth/tokens';
import { createTechnician } from '../src/auth/technicians';
import { sqlTime } from '../src/http/envelope';
import type { TestBackend } from './helpers';

export const API = '/technician_backend/api';

export interface TestTechnician {
  id: number;
  email: string;
  token: string;
  auth: { authorization: string };
}

/**
 * Lives as long as the module, so emails stay distinct across all backends a test file starts.
 */
let counter = 0;

export async function addTechnician(backend: TestBackend, name = 'tech'): Promise<TestTechnician> {
  const email = `${name}${++counter}@tovuma.test`;
  // The password is never checked by these endpoints, so no real hash is made.
  const id = await createTechnician(backend.deps, { email, passwordHash: 'not-used', firstName: 'Test', lastName: 'Fundi' });
  const token = await issueSession(backend.deps, id);
  return { id, email, token, auth: { authorization: `Bearer ${token}` } };
}

export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * 4 leading bytes and 60 filler bytes, 64 in all.
 */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);

/** A form as the phone sends it: text fields, and the picture as application/octet-stream. */
export function form(fields: Record<string, string>, file?: { name: string; bytes: Buffer; filename?: string }): FormData {
  const data = new FormData();
  // FormData keeps the order of appending, so the text fields come before the picture in the
  // request.
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  if (file) data.append(file.name, new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }), file.filename ?? 'picked.jpg');
  return data;
}

/**
 * Without a technician the request carries no authorization header, for testing the refusal. A
 * FormData goes out as multipart and a plain object as JSON. The answer must be JSON, error or
 * not, or `res.json()` throws.
 */
export async function post(backend: TestBackend, who: TestTechnician | null, endpoint: string, payload: FormData | object) {
  const res = await backend.app.inject({
    method: 'POST',
    url: `${API}/${endpoint}`,
    headers: who ? who.auth : {},
    payload: payload as never,
  });
  return { status: res.statusCode, body: res.json() as { success: boolean; message: string; data: any } };
}

export async function get(backend: TestBackend, who: TestTechnician | null, endpoint: string) {
  const res = await backend.app.inject({
    method: 'GET',
    url: `${API}/${endpoint}`,
    // The phone sends a JSON content type on its GET requests too.
    headers: { 'content-type': 'application/json', 'ngrok-skip-browser-warning': 'true', ...(who ? who.auth : {}) },
  });
  return { status: res.statusCode, body: res.json() as { success: boolean; message: string; data: any } };
}

/**
 * Reads both tables once, so the returned lookups need no await. `category` gives just the id and
 * throws for an unknown name; `service` gives the whole row, including its category_id, and yields
 * undefined for an unknown name.
 */
export async function catalogIds(backend: TestBackend) {
  const categories = await backend.deps.db.selectFrom('categories').select(['id', 'name']).execute();
  const services = await backend.deps.db.selectFrom('services').select(['id', 'name', 'category_id']).execute();
  const category = (name: string) => categories.find((c) => c.name === name)!.id;
  const service = (name: string) => services.find((s) => s.name === name)!;
  return { category, service };
}

/** The columns of an open job of the technician, created at the given time. */
export function jobRow(technicianId: number, at: string) {
  // The cast on agreed_price widens its type, which lets callers replace the price with null;
  // `insertJobElsewhere` takes its row type from here.
  return {
    technician_id: technicianId,
    service_id: null,
    category_id: null,
    status: 'pending',
    driver_first_name: 'Ali',
    driver_last_name: 'Said',
    driver_phone: '+255712345678',
    destination_address: 'Mikocheni B',
    destination_lat: -6.7654,
    destination_lng: 39.2466,
    job_description: 'Flat tyre',
    agreed_price: '15000' as string | null,
    created_at: at,
    updated_at: at,
  };
}

export async function insertJob(
  backend: TestBackend,
  technicianId: number,
  values: { status?: string; created_at?: string; service_id?: number | null; category_id?: number | null; agreed_price?: string | null } = {},
): Promise<number> {
  // The default time comes from the backend's own clock, so the job agrees with what the backend
  // takes as now.
  const at = values.created_at ?? sqlTime(new Date(backend.deps.now()));
  // For the price, null and absent differ: leaving it out gives '15000', while an explicit null is
  // stored as a job without a price. For the service and category both end as null.
  const row = await backend.deps.db
    .insertInto('jobs')
    .values({
      ...jobRow(technicianId, at),
      service_id: values.service_id ?? null,
      category_id: values.category_id ?? null,
      status: values.status ?? 'pending',
      agreed_price: values.agreed_price === undefined ? '15000' : values.agreed_price,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Inserts a job through a connection of its own to the SQLite file, as the dispatch command does; its id. */
export function insertJobElsewhere(backend: TestBackend, row: ReturnType<typeof jobRow>): number {
  // Works only for a backend whose data is in this SQLite file.
  const other = new Database(path.join(backend.deps.config.dataDir, 'tovuma.sqlite'));
  try {
    const columns = Object.keys(row);
    // `Object.keys` and `Object.values` list a row in the same order, so each value lands on its
    // column's placeholder. Column names go into the SQL text as they are, so they must come from
    // code, as `jobRow` provides them.
    const info = other.prepare(`INSERT INTO jobs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(row));
    // better-sqlite3 types the row id as number or bigint; callers get a plain number.
    return Number(info.lastInsertRowid);
  } finally {
    other.close();
  }
}
