import type { Scan } from '@kivora/contract';

/** Only count, ids and coordinates decide: a renamed pet or a new picture alone does not redraw the list. */
export function arraysEqual(
  shown: readonly Scan[] | null | undefined,
  fetched: readonly Scan[] | null | undefined,
): boolean {
  if (!shown || !fetched) return false;
  if (shown.length !== fetched.length) return false;
  for (const scan of fetched) {
    const same = shown.filter((entry) => entry.id === scan.id);
    // a scan that replaced another one keeps the count but must still show
    if (same.length === 0) return false;
    if (same.some((entry) => entry.latitude !== scan.latitude || entry.longitude !== scan.longitude))
      return false;
    // a finder's message joins the finder's scan: it must show without a new id
    if (same.some((entry) => (entry.messages?.length ?? 0) !== (scan.messages?.length ?? 0))) return false;
  }
  return true;
}

/** A latitude of exactly 0 is how the server marks a scan without a place. */
export function hasLocation(scan: Pick<Scan, 'latitude'>): boolean {
  return Number(scan.latitude) !== 0;
}

const HOUR = 3_600_000;
const two = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" for a scan of the last 24 hours (or in the future), else "DD-MM-YYYY", both in local time. */
export function timeIfToday(createdAt: string, now: Date = new Date()): string {
  const moment = new Date(createdAt.replace(' ', 'T') + 'Z');
  if (Number.isNaN(moment.getTime())) return createdAt;
  const hours = Math.trunc((now.getTime() - moment.getTime()) / HOUR);
  if (hours < 24) return two(moment.getHours()) + ':' + two(moment.getMinutes());
  return two(moment.getDate()) + '-' + two(moment.getMonth() + 1) + '-' + moment.getFullYear();
}

/** The map has no marker of its own: the card draws the pin over its centre. */
export function staticMapUrl(scan: Pick<Scan, 'latitude' | 'longitude'>, googleApiKey: string): string {
  return (
    'https://maps.googleapis.com/maps/api/staticmap?center=' +
    scan.latitude +
    ',' +
    scan.longitude +
    '&zoom=13&size=600x500&maptype=roadmap&key=' +
    encodeURIComponent(googleApiKey)
  );
}

/** The place as a finder would read it off a map, for the card whose map cannot load. */
export function coordinatesText(scan: Pick<Scan, 'latitude' | 'longitude'>): string {
  const lat = Number(scan.latitude);
  const lng = Number(scan.longitude);
  return `${Math.abs(lat).toFixed(5)}° ${lat < 0 ? 'S' : 'N'}, ${Math.abs(lng).toFixed(5)}° ${lng < 0 ? 'W' : 'E'}`;
}

/** Where the owner answers a finder: a mail or a call; null when the contact is neither. */
export function contactHref(contact: string, petName = ''): string | null {
  const text = contact.trim();
  if (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)) {
    return `mailto:${encodeURIComponent(text).replace(/%40/g, '@')}?subject=${encodeURIComponent(petName)}`;
  }
  const digits = text.replace(/[^\d+]/g, '');
  return /^\+?\d{6,}$/.test(digits) ? `tel:${digits}` : null;
}

const newestFirst = (a: Scan, b: Scan) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id;

const petOf = (scan: Scan) => scan.guid?.pet_id ?? scan.guid?.pet?.id;

/** The polled list with the older scans fetched while scrolling, newest first, each scan once. */
export function withOlder(polled: Scan[], older: readonly Scan[]): Scan[] {
  if (older.length === 0) return polled;
  const ids = new Set(polled.map((scan) => scan.id));
  return [...polled, ...older.filter((scan) => !ids.has(scan.id))].sort(newestFirst);
}

/** How many scans of each pet the list holds, and the oldest of them. */
function perPet(scans: readonly Scan[]) {
  const count = new Map<unknown, number>();
  const oldest = new Map<unknown, Scan>();
  for (const scan of scans) {
    const pet = petOf(scan);
    count.set(pet, (count.get(pet) ?? 0) + 1);
    const known = oldest.get(pet);
    if (!known || newestFirst(known, scan) < 0) oldest.set(pet, scan);
  }
  return { count, oldest };
}

/**
 * The older scans fetched while scrolling that may still be there. The poll holds each pet's
 * newest page whole (a pet with fewer scans, all of them), so an older scan within its reach
 * that it lacks has been deleted, by another member or phone; one beyond its reach stays.
 */
export function withoutDeleted(polled: readonly Scan[], older: readonly Scan[], pageSize: number): Scan[] {
  const ids = new Set(polled.map((scan) => scan.id));
  const { count, oldest } = perPet(polled);
  return older.filter((scan) => {
    if (ids.has(scan.id)) return true;
    const pet = petOf(scan);
    return (count.get(pet) ?? 0) >= pageSize && newestFirst(scan, oldest.get(pet)!) > 0;
  });
}

/**
 * Where the next older page starts: the oldest shown scan of the pet that may have more (it
 * filled its last page) and whose oldest shown scan is the newest, so the list grows in order.
 */
export function olderCursor(
  shown: readonly Scan[],
  pageSize: number,
  complete: ReadonlySet<unknown>,
): Scan | null {
  const { count, oldest } = perPet(shown);
  let cursor: Scan | null = null;
  for (const [pet, scan] of oldest) {
    if (complete.has(pet) || count.get(pet)! < pageSize) continue;
    if (!cursor || newestFirst(scan, cursor) < 0) cursor = scan;
  }
  return cursor;
}
