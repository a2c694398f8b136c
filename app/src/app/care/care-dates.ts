import { splitNames } from '../components/datepicker/date-text';

interface Day {
  year: number;
  month: number;
  day: number;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/;

/**
 * The calendar day a server date names, as written. A due date is a day, not a moment: reading
 * "2026-03-05" as UTC midnight would show the 4th west of Greenwich.
 */
export function dayOf(text: string | null | undefined): Day | null {
  const match = typeof text === 'string' ? DAY.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = match.slice(1, 4).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > new Date(year, month, 0).getDate()) return null;
  return { year, month, day };
}

/** "YYYY-MM-DD" of a server date, or null. */
export function dayText(text: string | null | undefined): string | null {
  const day = dayOf(text);
  if (!day) return null;
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;
}

type LongForm = (day: number, month: string, year: number, monthNumber: number) => string;

// The long date of each catalogue language, with the catalogue's own month names.
const LONG_FORMS: Record<string, LongForm> = {
  en: (d, m, y) => `${m} ${d}, ${y}`,
  de: (d, m, y) => `${d}. ${m} ${y}`,
  no: (d, m, y) => `${d}. ${m} ${y}`,
  fe: (d, m, y) => `${d}. ${m} ${y}`,
  es: (d, m, y) => `${d} de ${m} de ${y}`,
  po: (d, m, y) => `${d} de ${m} de ${y}`,
  cn: (d, _m, y, n) => `${y}年${n}月${d}日`,
};
const DAY_MONTH_YEAR: LongForm = (d, m, y) => `${d} ${m} ${y}`;

/**
 * The date in the app's language, long form without weekday: "March 5, 2026" in English.
 * `monthNames` is the catalogue's "month-names" list.
 */
export function longDate(text: string | null | undefined, language: string, monthNames: string): string {
  const day = dayOf(text);
  if (!day) return '';
  const month = splitNames(monthNames)[day.month - 1] || String(day.month);
  return (LONG_FORMS[language] ?? DAY_MONTH_YEAR)(day.day, month, day.year, day.month);
}

/** Due from the local midnight that starts the day on: a treatment due today is overdue. */
export function isInThePast(text: string | null | undefined, now: Date = new Date()): boolean {
  const day = dayOf(text);
  if (!day) return false;
  return new Date(day.year, day.month - 1, day.day).getTime() < now.getTime();
}
