import type { Locator, Page } from '@playwright/test';
import { screen } from './kivora';

/** The time zone the Care journeys run in: west of UTC, where a due date read as UTC would slip a day. */
export const CARE_TIME_ZONE = 'America/Los_Angeles';

/** Today in the journeys' time zone, "YYYY-MM-DD". */
export function todayThere(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: CARE_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

/** A day of the current month in the journeys' time zone. */
export function dayThisMonth(day: number): string {
  return `${todayThere().slice(0, 8)}${String(day).padStart(2, '0')}`;
}

export function addDays(date: string, days: number): string {
  const moved = new Date(`${date}T00:00:00Z`);
  moved.setUTCDate(moved.getUTCDate() + days);
  return moved.toISOString().slice(0, 10);
}

/** The long English date the cards show: "March 5, 2026". */
export function longEnglish(date: string): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  }).format(new Date(`${date}T00:00:00Z`));
}

/** The bottom sheet that is open now. */
export function openSheet(page: Page): Locator {
  return screen(page).locator('app-popover.active');
}

/** Taps a day in the open sheet's calendar. */
export async function pickDay(page: Page, date: string): Promise<void> {
  await openSheet(page).locator(`app-calendar [data-date="${date}"]`).click();
}

/** Every request body sent to an API path that matches, in order. */
export function recordRequests(
  page: Page,
  pattern: RegExp,
): { method: string; url: string; body: unknown }[] {
  const seen: { method: string; url: string; body: unknown }[] = [];
  page.on('request', (request) => {
    if (pattern.test(new URL(request.url()).pathname)) {
      seen.push({ method: request.method(), url: request.url(), body: request.postDataJSON() });
    }
  });
  return seen;
}
