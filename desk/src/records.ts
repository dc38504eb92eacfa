// What the desk reads from its API, read leniently by the contract's names (a renamed member no
// longer compiles): a record that lacks what a line needs (an id, a status) is left out rather
// than drawn with made-up values; other members have defaults.
import type { AuditEntry, BoardLine, DeskOffer, DeskService, DeskTechnician } from '@tovuma/contract';
import { recordOf, textOf, type Lenient } from '../../app/src/values';

/**
 * A part the server left out is an empty string here, so a damaged entry still shows as a line.
 */
export interface AuditLine {
  action: string;
  by: string;
  at: string;
}

/**
 * Only `jobId` and `status` are certain to hold real values. Null marks an absent price,
 * coordinate or catalog name, while the other texts fall back to an empty string.
 */
export interface BoardJob {
  jobId: number;
  status: string;
  serviceName: string | null;
  categoryName: string | null;
  /**
   * 0 when the record has no usable id. Real ids are above 0, so it matches no technician.
   */
  technicianId: number;
  technicianName: string;
  driverName: string;
  driverPhone: string;
  address: string;
  lat: number | null;
  lng: number | null;
  description: string;
  price: number | null;
  /**
   * Kept as the text the server sent, not parsed or checked here.
   */
  createdAt: string;
  updatedAt: string;
  audit: AuditLine[];
}

export interface Offer {
  serviceId: number;
  name: string;
  categoryName: string | null;
  /**
   * Never null: an offer without a numeric price is left out.
   */
  price: number;
}

export interface Technician {
  technicianId: number;
  name: string;
  email: string;
  phone: string;
  isAvailable: boolean;
  availableFrom: string | null;
  lastSeenAt: string | null;
  openJobs: number;
  services: Offer[];
}

export interface Service {
  serviceId: number;
  name: string;
  categoryName: string | null;
}

/**
 * Accepts numbers only: 7 passes, while "7", 0, -1 and 1.5 all give null.
 */
const id = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);
/**
 * Unlike `id`, this lets 0, negatives and fractions through, as coordinates need.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => textOf(v) ?? '';
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Anything but an array reads as an empty list. Items that are not records, or that `read` turns
 * down with null, are dropped, and the rest keep their order. `R` only types the member names;
 * nothing checks the record against it at run time.
 */
function readList<R extends object, T>(value: unknown, read: (r: Lenient<R>) => T | null): T[] {
  return list(value).flatMap((item) => {
    const r = recordOf<R>(item);
    const read1 = r ? read(r) : null;
    return read1 === null ? [] : [read1];
  });
}

/**
 * Returns null for a line that cannot be used, including one whose status is empty. The driver's
 * name is trimmed after joining, so "Ali" without a last name gives "Ali" and no names at all give
 * an empty string.
 */
export function readJob(value: unknown): BoardJob | null {
  const r = recordOf<BoardLine>(value);
  const jobId = id(r?.job_id);
  const status = textOf(r?.status);
  if (!r || jobId === null || !status) return null;
  return {
    jobId,
    status,
    serviceName: textOf(r.service_name),
    categoryName: textOf(r.category_name),
    technicianId: id(r.technician_id) ?? 0,
    technicianName: text(r.technician_name),
    driverName: `${text(r.driver_first_name)} ${text(r.driver_last_name)}`.trim(),
    driverPhone: text(r.driver_phone),
    address: text(r.destination_address),
    lat: num(r.destination_lat),
    lng: num(r.destination_lng),
    description: text(r.job_description),
    price: num(r.agreed_price),
    createdAt: text(r.created_at),
    updatedAt: text(r.updated_at),
    audit: readList<AuditEntry, AuditLine>(r.audit, (a) => ({ action: text(a.action), by: text(a.by), at: text(a.at) })),
  };
}

/**
 * `readJob` takes the raw item and checks for a record itself, so this does not go through
 * `readList`.
 */
export function readJobs(value: unknown): BoardJob[] {
  return list(value).flatMap((item) => {
    const job = readJob(item);
    return job ? [job] : [];
  });
}

/**
 * A technician needs only an id to be kept. Availability must be a literal `true`, so a missing
 * flag counts as away.
 */
export function readTechnicians(value: unknown): Technician[] {
  return readList<DeskTechnician, Technician>(value, (r) => {
    const technicianId = id(r.technician_id);
    if (technicianId === null) return null;
    return {
      technicianId,
      name: text(r.name),
      email: text(r.email),
      phone: text(r.phone),
      isAvailable: r.is_available === true,
      availableFrom: textOf(r.available_from),
      lastSeenAt: textOf(r.last_seen_at),
      openJobs: num(r.open_jobs) ?? 0,
      services: readList<DeskOffer, Offer>(r.services, (s) => {
        const serviceId = id(s.service_id);
        const price = num(s.price);
        // Dropping an offer leaves the technician and the other offers in place. A price of 0 is a
        // number and stays.
        return serviceId === null || price === null ? null : { serviceId, name: text(s.name), categoryName: textOf(s.category_name), price };
      }),
    };
  });
}

/**
 * A service without a name is kept with an empty one; only a bad id removes it.
 */
export function readServices(value: unknown): Service[] {
  return readList<DeskService, Service>(value, (r) => {
    const serviceId = id(r.service_id);
    return serviceId === null ? null : { serviceId, name: text(r.name), categoryName: textOf(r.category_name) };
  });
}
