// Readers of a job record: each turns one record (a JSON object from the driver side, read
// leniently) into a display text, with a fallback for every missing or odd member. They never
// fail, and nothing here applies the phone's own time zone.
import type { JobRecord as JobFields } from '@tovuma/contract';
import { BACKEND_ORIGIN } from '../config';
import { groupedWhole } from '../localization/formats';
import { jobsText, type JobsTextKey } from '../localization/jobs_strings';
import { dayMonthYear, parseIsoMoment, textOf, type Lenient } from '../values';
import { SERVICE_PICTURES } from '../service_pictures';
import { paletteVar, tintOf } from '../theme/palette_var';

/** A job record as the contract names its fields, each read leniently. */
export type JobRecord = Lenient<JobFields>;
type JobField = keyof JobFields;

export { SERVICE_PICTURES };

/** Lower-cased, trimmed category name (with spaces) → shipped picture; no default. */
export const CATEGORY_PICTURES: Readonly<Record<string, string>> = {
  electrical: 'assets/images/categories/electrical.jpg',
  mechanical: 'assets/images/categories/mechanical.jpg',
  'car body': 'assets/images/categories/car_body.jpg',
  'flatbed towing': 'assets/images/categories/flat bed tow truck.jpeg',
  'hook chain towing': 'assets/images/categories/chain tow truck.jpg',
};

interface StatusLook {
  label: JobsTextKey;
  color: string;
  /** A darker shade of the colour for text on its own tint, readable at 4.5:1 or better. */
  text: string;
}

const STATUSES: Readonly<Record<string, StatusLook>> = {
  pending: { label: 'statusPending', color: paletteVar('amber'), text: paletteVar('amberText') },
  accepted: { label: 'statusAccepted', color: paletteVar('green'), text: paletteVar('greenDeep') },
  in_progress: { label: 'statusInProgress', color: paletteVar('blue'), text: paletteVar('blueText') },
  completed: { label: 'statusCompleted', color: paletteVar('grey'), text: paletteVar('greyText') },
  cancelled: { label: 'statusCancelled', color: paletteVar('red'), text: paletteVar('redText') },
};
const OTHER_STATUS_COLOR = paletteVar('greyLight');
const OTHER_STATUS_TEXT = paletteVar('greyText');

/** A member as text; absent and null give null. */
function member(job: JobRecord, key: JobField): string | null {
  return textOf(Object.hasOwn(job, key) ? job[key] : undefined);
}

function present(job: JobRecord, key: JobField): boolean {
  return Object.hasOwn(job, key) && job[key] !== null && job[key] !== undefined;
}

export function jobName(job: JobRecord): string {
  const name = member(job, 'service_name') ?? member(job, 'category_name') ?? jobsText('serviceRequest');
  return name.trim();
}

export function driverName(job: JobRecord): string {
  return `${member(job, 'driver_first_name') ?? ''} ${member(job, 'driver_last_name') ?? ''}`.trim();
}

export function jobLocation(job: JobRecord): string {
  return (member(job, 'destination_address') ?? '').trim();
}

export function jobDescription(job: JobRecord): string {
  return (member(job, 'job_description') ?? '').trim() || jobsText('noDescription');
}

/** The card's description: more than 50 characters become the first 47 and "...". */
export function shortDescription(job: JobRecord): string {
  const chars = Array.from(jobDescription(job));
  return chars.length > 50 ? `${chars.slice(0, 47).join('')}...` : chars.join('');
}

/** The status as the card reads it: empty when absent. */
export function cardStatus(job: JobRecord): string {
  return member(job, 'status') ?? '';
}

/** The status as the details sheet reads it: "pending" when absent. */
export function sheetStatus(job: JobRecord): string {
  return member(job, 'status') ?? 'pending';
}

/** A known status in the app's language; any other as the backend wrote it. */
export function statusLabel(status: string): string {
  const look = STATUSES[status.toLowerCase()];
  return look ? jobsText(look.label) : status;
}

/** The status's colour, a palette colour of the theme (0xFFF59E0B for "pending" in the light). */
export function statusColor(status: string): string {
  return STATUSES[status.toLowerCase()]?.color ?? OTHER_STATUS_COLOR;
}

/** The colour of a status label's text on the status tint. */
export function statusTextColor(status: string): string {
  return STATUSES[status.toLowerCase()]?.text ?? OTHER_STATUS_TEXT;
}

/** A colour at the given opacity (0-1), over whatever is under it. */
export function tint(color: string, opacity: number): string {
  return tintOf(color, Math.round(opacity * 100));
}

/**
 * "5 Mar 2026". A text without a zone is taken as written; one with a zone is the UTC calendar
 * date. Absent gives "", a text that is not such a date comes back unchanged.
 */
export function formatDate(text: string | null | undefined): string {
  if (!text) return '';
  const moment = parseIsoMoment(text);
  if (!moment) return text;
  return dayMonthYear(moment.date);
}

/** A finite number in a value's text form (decimal, optional sign, fraction and exponent), or null. */
export function numberOf(value: unknown): number | null {
  const text = (textOf(value) ?? '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** "25,000": rounded to a whole number, halves away from zero, thousands grouped as the language groups them. Not a number gives 0. */
export function formatMoney(value: unknown): string {
  const n = numberOf(value) ?? 0;
  const whole = BigInt(Math.round(Math.abs(n)));
  return groupedWhole(n < 0 ? -whole : whole);
}

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in km between two points given in degrees. */
export function haversineDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * "3.4 km" ("km 3.4") from the technician to the job's destination; null when either is unknown or the
 * distance cannot be computed. A coordinate that is not a number counts as 0.
 */
export function distanceText(job: JobRecord, myLat: number | null, myLng: number | null): string | null {
  if (myLat === null || myLng === null || !present(job, 'destination_lat') || !present(job, 'destination_lng')) return null;
  const km = haversineDistanceKm(myLat, myLng, numberOf(job['destination_lat']) ?? 0, numberOf(job['destination_lng']) ?? 0);
  return Number.isFinite(km) ? jobsText('distanceKm', { km: km.toFixed(1) }) : null;
}

/** The shipped picture for the job's service, else its category; "" when neither has one. */
export function localAssetImage(job: JobRecord): string {
  const service = (member(job, 'service_name') ?? '').trim().toLowerCase();
  if (service && Object.hasOwn(SERVICE_PICTURES, service)) return SERVICE_PICTURES[service]!;
  const category = (member(job, 'category_name') ?? '').trim().toLowerCase();
  if (category && Object.hasOwn(CATEGORY_PICTURES, category)) return CATEGORY_PICTURES[category]!;
  return '';
}

/** The job's network picture: an http(s) address as given, or a path on the backend origin; "" for none. */
export function jobImageUrl(job: JobRecord): string {
  const text = member(job, 'service_image') ?? member(job, 'category_image');
  if (text === null || text.trim() === '') return '';
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  return `${BACKEND_ORIGIN}/${text.startsWith('/') ? text.slice(1) : text}`;
}

/** Whether the agreed price is there to show (0 is; absent and null are not). */
export function hasPrice(job: JobRecord): boolean {
  return present(job, 'agreed_price');
}

/** "job_id" as text (a number or a text id alike), null when absent. */
export function jobIdText(job: JobRecord): string | null {
  return member(job, 'job_id');
}

/** "created_at" as text, "" when absent. */
export function createdAt(job: JobRecord): string {
  return member(job, 'created_at') ?? '';
}

/** "driver_phone" as text, "" when absent. */
export function driverPhone(job: JobRecord): string {
  return member(job, 'driver_phone') ?? '';
}
