// Dates on the wire. A calendar date is `YYYY-MM-DD`; a moment is UTC `YYYY-MM-DD HH:MM:SS`.
// Input may also use a `T` between date and time. Everything here is UTC so that a value
// read and written again never moves by the reader's time zone.
// No schema library here: the app imports these helpers directly.

/** Regex source accepting `YYYY-MM-DD`, `YYYY-MM-DDTHH:MM:SS` and `YYYY-MM-DD HH:MM:SS`. */
export const DATE_INPUT_PATTERN = '^\\d{4}-\\d{2}-\\d{2}(?:[T ]\\d{2}:\\d{2}:\\d{2})?$';
/** Regex source of a calendar date, `YYYY-MM-DD`. */
export const CALENDAR_DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
/** Regex source of a moment as the server writes it, `YYYY-MM-DD HH:MM:SS`. */
export const MOMENT_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$';

const INPUT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}):(\d{2}))?$/;

/**
 * Reads a wire date or moment as UTC. Gives null for anything else, including dates that
 * do not exist (2023-02-30, 24:00:00): the pattern alone lets those through.
 */
export function parseWireDate(text: string): Date | null {
  const match = INPUT.exec(text);
  if (!match) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map years 0-99 to 1900-1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  // A day past the month's end rolls over into the next month; catch that.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  return date;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function checkWritable(date: Date): void {
  const year = date.getUTCFullYear();
  if (Number.isNaN(date.getTime()) || year < 0 || year > 9999) {
    throw new RangeError('date cannot be written as YYYY-MM-DD');
  }
}

/** `YYYY-MM-DD` of the date's UTC day. */
export function formatWireDate(date: Date): string {
  checkWritable(date);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** `YYYY-MM-DD HH:MM:SS` in UTC, seconds truncated. */
export function formatWireMoment(date: Date): string {
  checkWritable(date);
  return (
    `${formatWireDate(date)} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}
