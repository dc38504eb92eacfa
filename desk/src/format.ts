// How the desk writes what it shows: statuses as the technician's app labels them, shillings,
// times in the desk's own zone, a technician's availability and when his app was last seen.
import { formatMoney, statusLabel } from '../../app/src/screens/job_readers';
import { parseIsoMoment } from '../../app/src/values';

export { statusLabel };

export const OPEN_STATUSES = ['pending', 'accepted', 'in_progress'] as const;

export function isOpen(status: string): boolean {
  return (OPEN_STATUSES as readonly string[]).includes(status);
}

/** "Complete" goes with an accepted or in-progress job; "Cancel" with any open one. */
export function canComplete(status: string): boolean {
  return status === 'accepted' || status === 'in_progress';
}

export function shillings(amount: unknown): string {
  return `TZS ${formatMoney(amount)}`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "14:05" today, "Thu 5 Mar, 14:05" on another day, in the desk's own zone; "" for no time. */
export function deskTime(iso: string | null | undefined, now: Date): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (sameDay(at, now)) return clock;
  return `${DAYS[at.getDay()]} ${at.getDate()} ${MONTHS[at.getMonth()]}, ${clock}`;
}

/** The desk's midnight of the day of `now`, as the board's "since". */
export function midnightOf(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * "Available", or "Away until Thu 5 Mar, 14:00" (the time as his phone wrote it, which is the
 * same city's time), "Away, was due back …" once that time has passed, or plain "Away".
 */
export function availabilityText(isAvailable: boolean, availableFrom: string | null, now: Date): string {
  if (isAvailable) return 'Available';
  const moment = availableFrom ? parseIsoMoment(availableFrom) : null;
  if (!moment) return 'Away';
  const { date, time } = moment;
  const back = new Date(date.year, date.month - 1, date.day, time.hour, time.minute);
  const when = `${DAYS[back.getDay()]} ${back.getDate()} ${MONTHS[back.getMonth()]}, ${two(back.getHours())}:${two(back.getMinutes())}`;
  return back.getTime() > now.getTime() ? `Away until ${when}` : `Away, was due back ${when}`;
}

/** "Seen just now", "Seen 5 min ago", "Seen 3 h ago", "Seen 2 days ago", "Never seen". */
export function lastSeenText(iso: string | null, now: Date): string {
  if (!iso) return 'Never seen';
  const at = new Date(iso).getTime();
  if (Number.isNaN(at)) return 'Never seen';
  const minutes = Math.floor(Math.max(0, now.getTime() - at) / 60_000);
  if (minutes < 2) return 'Seen just now';
  if (minutes < 60) return `Seen ${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `Seen ${hours} h ago`;
  return `Seen ${Math.floor(hours / 24)} days ago`;
}

/** A catalog name in words for people: "battery jump start" → "Battery jump start". */
export function serviceWords(name: string | null | undefined): string {
  if (!name) return 'Service';
  return name.charAt(0).toUpperCase() + name.slice(1);
}
