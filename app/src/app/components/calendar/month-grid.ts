import { calendarDateText } from '../datepicker/date-text';

export interface DayCell {
  day: number;
  /** "YYYY-MM-DD". */
  fullDate: string;
  isToday: boolean;
  isCurrentMonth: boolean;
}

/**
 * The weeks of a month, Monday first, from the Monday on or before the 1st to the Sunday on or
 * after the last day. `month` is 1 to 12. Local calendar days throughout.
 */
export function monthGrid(year: number, month: number, today: Date = new Date()): DayCell[][] {
  const todayText = calendarDateText(today);
  const first = new Date(year, month - 1, 1);
  // getDay: Sunday 0 … Saturday 6; Monday-based offset back to the week's start.
  const start = new Date(year, month - 1, 1 - ((first.getDay() + 6) % 7));
  const last = new Date(year, month, 0);
  // Day 0 of the next month is the last day; count on from there to the Sunday.
  const end = new Date(year, month, (7 - last.getDay()) % 7);
  const weeks: DayCell[][] = [];
  // Day by day through the constructor, not by adding milliseconds: days across a clock change
  // are not 24 hours long.
  for (let offset = 0; ; offset += 7) {
    const week: DayCell[] = [];
    for (let weekday = 0; weekday < 7; weekday++) {
      const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset + weekday);
      const fullDate = calendarDateText(date);
      week.push({
        day: date.getDate(),
        fullDate,
        isToday: fullDate === todayText,
        isCurrentMonth: date.getMonth() === month - 1 && date.getFullYear() === year,
      });
    }
    weeks.push(week);
    if (week[6].fullDate === calendarDateText(end)) return weeks;
  }
}

/** The month before or after, across year ends. */
export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const date = new Date(year, month - 1 + by, 1);
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}
