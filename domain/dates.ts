/**
 * Dates of birth and of work and study entries are stored as "yMMMd" texts of US English
 * ("Mar 4, 1994"). The app reads and writes them as local days, the server as UTC days.
 */

export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** A day of the calendar; `month` counts from 0 (January). */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function daysInMonth(year: number, month: number): number {
  if (month === 1) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month];
}

/** "Mar 4, 1994". */
export function formatYMMMd({ year, month, day }: CalendarDay): string {
  return `${MONTHS[month]} ${day}, ${year}`;
}

/** The day a "yMMMd" text names; null for anything else, a day that does not exist included. */
export function parseYMMMd(text: unknown): CalendarDay | null {
  if (typeof text !== 'string') return null;
  const match = /^([A-Z][a-z]{2}) (\d{1,2}), (\d{4})$/.exec(text.trim());
  if (!match) return null;
  const month = (MONTHS as readonly string[]).indexOf(match[1]);
  const day = Number(match[2]);
  const year = Number(match[3]);
  if (month < 0 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** The "yMMMd" text of a local date. */
export function ymmmdOfLocalDate(date: Date): string {
  return formatYMMMd({ year: date.getFullYear(), month: date.getMonth(), day: date.getDate() });
}

/** Local midnight of the day a "yMMMd" text names, or null. */
export function localDateOfYMMMd(text: unknown): Date | null {
  const day = parseYMMMd(text);
  if (!day) return null;
  const date = new Date(2000, 0, 1);
  // The full-year setter, so that years below 100 are not taken for 19xx.
  date.setFullYear(day.year, day.month, day.day);
  return date;
}

/** The "yMMMd" text of the UTC day of a moment. */
export function ymmmdOfUtc(ms: number): string {
  const date = new Date(ms);
  return formatYMMMd({
    year: date.getUTCFullYear(),
    month: date.getUTCMonth(),
    day: date.getUTCDate(),
  });
}

/** UTC midnight, in milliseconds, of the day a "yMMMd" text names, or null. */
export function utcMsOfYMMMd(text: unknown): number | null {
  const day = parseYMMMd(text);
  if (!day) return null;
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month, day.day);
  return date.getTime();
}
