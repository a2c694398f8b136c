export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

// The picker takes ISO dates, optionally with "T" and a time; "2020-05-01 10:00:00" is not one of them.
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T.*)?$/;

/** The calendar date an ISO text names, read as written (no time-zone shift), or null. */
export function parsePickerDate(text: string | null | undefined): CalendarDate | null {
  const match = typeof text === 'string' ? ISO_DATE.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = match.slice(1, 4).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate())
    return null;
  return { year, month, day };
}

/** "DD MMMM YYYY" with the given month names (January first). */
export function displayDate(date: CalendarDate, monthNames: readonly string[]): string {
  const month = monthNames[date.month - 1] || pad(date.month, 2);
  return `${pad(date.day, 2)} ${month} ${pad(date.year, 4)}`;
}

/** The local calendar date of `date` as "YYYY-MM-DD". */
export function calendarDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Splits a catalogue list such as "January, February, …". */
export function splitNames(text: string): string[] {
  return text.split(',').map((name) => name.trim());
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
