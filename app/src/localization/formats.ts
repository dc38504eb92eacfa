// Dates, times and amounts as the app's language writes them, through the platform's Intl ("en",
// "sw-TZ"): "5 Mar 2026" and "5 Mac 2026", "9:30 PM" and "21:30", "25,000". The order of day,
// month and year is the app's own in both languages; Intl gives the names and the digits.
import { appLang, localeOf, type AppLang } from './language';

/** A calendar day: month 1-12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** A time of day: hour 0-23, minute 0-59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const cache = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function made<F extends Intl.DateTimeFormat | Intl.NumberFormat>(key: string, make: () => F): F {
  let format = cache.get(key) as F | undefined;
  if (!format) cache.set(key, (format = make()));
  return format;
}

/** Intl writes some spaces as narrow no-break spaces ("9:30 PM"); the app's texts use plain ones. */
const plainSpaces = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

/** The month's short name: "Mar" in English, "Mac" in Swahili. */
export function monthShort(month: number, lang: AppLang = appLang()): string {
  const format = made(`month:${lang}`, () => new Intl.DateTimeFormat(localeOf(lang), { month: 'short', timeZone: 'UTC' }));
  return format.format(Date.UTC(2000, month - 1, 15));
}

/** A calendar day as the app shows dates: "5 Mar 2026". */
export function dayMonthYear({ day, month, year }: CalendarDate, lang: AppLang = appLang()): string {
  return `${day} ${monthShort(month, lang)} ${year}`;
}

/** A time of day on the clock of the language: "9:07 PM" in English, "21:07" in Swahili. */
export function clockTime({ hour, minute }: TimeOfDay, lang: AppLang = appLang()): string {
  // Swahili reads the 24-hour clock with two digits ("09:05"); English has its own "9:05 AM".
  const hours: Intl.DateTimeFormatOptions = lang === 'sw' ? { hour: '2-digit', hourCycle: 'h23' } : { hour: 'numeric' };
  const format = made(`time:${lang}`, () => new Intl.DateTimeFormat(localeOf(lang), { ...hours, minute: '2-digit', timeZone: 'UTC' }));
  return plainSpaces(format.format(Date.UTC(2000, 0, 1, hour, minute)));
}

/** A whole amount with its thousands grouped, "25,000"; a negative one keeps its sign (a bigint has no negative zero). */
export function groupedWhole(whole: bigint, lang: AppLang = appLang()): string {
  const format = made(`whole:${lang}`, () => new Intl.NumberFormat(localeOf(lang), { maximumFractionDigits: 0 }));
  return plainSpaces(format.format(whole));
}
