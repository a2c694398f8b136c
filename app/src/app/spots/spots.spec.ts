/*
 * Table-driven checks of the pure helpers in the spots module, which need no Angular setup. A
 * small builder supplies complete scans, so each row states just the ids, coordinates or message
 * that decide its outcome. The list helpers are checked first, for when a fetched list counts as
 * changed and which scrolled-in scans survive a poll. The text helpers follow: contact links,
 * times and map addresses. Time expectations are computed from the same instant as the input, so
 * they do not depend on the machine's time zone.
 */
import type { Scan } from '@kivora/contract';
import {
  arraysEqual,
  contactHref,
  coordinatesText,
  hasLocation,
  staticMapUrl,
  timeIfToday,
  withoutDeleted,
} from './spots';

/**
 * The extra members are spread last, so a row can replace the default time or the whole guid, not
 * just add to the scan.
 */
function scan(id: number, latitude = 52.0907, longitude = 5.1214, extra: Partial<Scan> = {}): Scan {
  return {
    id,
    latitude,
    longitude,
    created_at: '2024-05-01 10:00:00',
    guid: { id: 'tag-1', pet_id: 3, guid_batch_id: 1, pet: { id: 3, name: 'Luna' } },
    ...extra,
  } as Scan;
}

describe('arraysEqual', () => {
  // The second scan sits at 0, 0, so a row that changes only its longitude to 4.9 still has to
  // count as a change.
  const shown = [scan(1), scan(2, 0, 0)];
  it.each<[string, Scan[] | null | undefined, Scan[] | null | undefined, boolean]>([
    ['nothing shown yet', null, shown, false],
    ['no fetched list', shown, undefined, false],
    ['both empty', [], [], true],
    ['same scans', shown, [scan(1), scan(2, 0, 0)], true],
    ['same scans in another order', shown, [scan(2, 0, 0), scan(1)], true],
    ['one scan more', shown, [...shown, scan(3)], false],
    ['one scan fewer', shown, [scan(1)], false],
    ['a latitude moved', shown, [scan(1, 52.1), scan(2, 0, 0)], false],
    ['a longitude moved', shown, [scan(1), scan(2, 0, 4.9)], false],
    ['a scan replaced by a new one', shown, [scan(1), scan(9, 0, 0)], false],
    [
      'only the time and the pet name differ',
      shown,
      [
        scan(1, 52.0907, 5.1214, {
          created_at: '2024-06-01 10:00:00',
          guid: { id: 'tag-1', pet_id: 3, guid_batch_id: 1, pet: { id: 3, name: 'Renamed' } },
        }),
        scan(2, 0, 0),
      ],
      true,
    ],
    [
      "a finder's message joined a scan",
      shown,
      [
        scan(1, 52.0907, 5.1214, {
          messages: [{ id: 1, message: 'Hi', contact: '', created_at: '2024-05-01 10:01:00' }],
        }),
        scan(2, 0, 0),
      ],
      false,
    ],
  ])('%s', (_, a, b, equal) => {
    expect(arraysEqual(a, b)).toBe(equal);
  });
});

describe('withoutDeleted', () => {
  // All these scans share one created_at, so the order falls back to the id: a higher id is the
  // newer scan.
  const of = (petId: number, ...ids: number[]) =>
    ids.map((id) => scan(id, 52, 5, { guid: { id: 't', pet_id: petId, guid_batch_id: 1 } } as Partial<Scan>));
  // A page of 3; the older scans were fetched by scrolling.
  it.each([
    ['the poll has moved up into them', of(3, 9, 8, 6), of(3, 6, 5, 4), [6, 5, 4]],
    ['deleted within the reach of the poll', of(3, 9, 8, 6), of(3, 7, 5), [5]],
    ["a pet's page that is not full holds all its scans", of(3, 9, 8), of(3, 7, 5), []],
    ['a pet gone from the poll', of(4, 9, 8, 6), of(3, 5), []],
    ['another pet does not reach them', [...of(3, 9, 8, 7), ...of(4, 3)], of(3, 5, 4), [5, 4]],
  ])('%s', (_, polled, older, kept) => {
    // With a page size of 3, polled 9, 8, 6 is a full page that reaches down to 6. Older scan 7
    // lies within that reach but is absent, so it goes; 5 lies beyond it and stays. Two polled
    // scans do not fill a page, so both 7 and 5 go. The count is kept per pet: the scan with id 3
    // of pet 4 does not extend the reach of pet 3, which ends at 7.
    expect(withoutDeleted(polled, older, 3).map((s) => s.id)).toEqual(kept);
  });
});

describe('answering a finder', () => {
  // The phone row loses its spaces and dash but keeps the plus. The script row is reduced to the
  // single digit 1, short of the six a call needs, so it gives null and not a link.
  it.each<[string, string | null]>([
    ['finder@example.org', 'mailto:finder@example.org?subject=Luna%20%26%20Co'],
    ['+31 6 1234-5678', 'tel:+31612345678'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s', (contact, href) => expect(contactHref(contact, 'Luna & Co')).toBe(href));
});

describe('timeIfToday', () => {
  // The expectations are built from local time, so the table holds in every time zone.
  const now = new Date(Date.UTC(2024, 4, 10, 12, 0, 0));
  const local = (utc: number) => {
    const d = new Date(utc);
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      time: `${two(d.getHours())}:${two(d.getMinutes())}`,
      date: `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`,
    };
  };
  const ago = (ms: number) => now.getTime() - ms;
  // Writes an instant the way the scans carry it: UTC, cut to 19 characters to drop the
  // milliseconds and the Z, with a space for the T.
  const wire = (utc: number) => new Date(utc).toISOString().slice(0, 19).replace('T', ' ');
  const minute = 60_000;
  const hour = 60 * minute;

  // The age is cut to whole hours: 23 h 59 min counts as 23 and still shows the time, while
  // exactly 24 h already shows the date. A future scan has a negative age, which is also below 24.
  it.each([
    ['30 minutes ago', ago(30 * minute), 'time'],
    ['23 h 59 min ago', ago(24 * hour - minute), 'time'],
    ['exactly 24 h ago', ago(24 * hour), 'date'],
    ['2 days ago', ago(48 * hour), 'date'],
    ['in the future', ago(-3 * hour), 'time'],
  ] as const)('a scan %s shows its %s', (_, moment, kind) => {
    expect(timeIfToday(wire(moment), now)).toBe(local(moment)[kind]);
  });

  it('reads the text as UTC, not local time', () => {
    // Months count from 0 here, so 4 is May, matching the 05 in the text below.
    const moment = Date.UTC(2024, 4, 10, 11, 30, 0);
    expect(timeIfToday('2024-05-10 11:30:00', now)).toBe(local(moment).time);
  });

  it('shows an unreadable text as it is', () => {
    expect(timeIfToday('yesterday', now)).toBe('yesterday');
  });
});

describe('the map', () => {
  it('asks the static map of the place, coordinates as given, with the key', () => {
    expect(staticMapUrl(scan(1, 52.090737, -5.12142), 'AIzaKey')).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=52.090737,-5.12142' +
        '&zoom=13&size=600x500&maptype=roadmap&key=AIzaKey',
    );
  });

  it('keeps a key with URL characters inside its parameter', () => {
    expect(staticMapUrl(scan(1), 'a&b=c')).toMatch(/&key=a%26b%3Dc$/);
  });

  it.each([
    [0, 0, false],
    [0, 5.12, false],
    [52.09, 0, true],
    [-33.86, 151.2, true],
  ])('latitude %s, longitude %s has a location: %s', (lat, lng, located) => {
    // Latitude alone is passed in; the longitude of each row appears just in the test title. That
    // is why 0 with 5.12 has no location while 52.09 with 0 has one.
    expect(hasLocation({ latitude: lat })).toBe(located);
  });

  it('writes the coordinates with hemispheres for the card without a map', () => {
    // The sign turns into the letter and the number is padded to five decimals: -33.8688 becomes
    // 33.86880° S.
    expect(coordinatesText({ latitude: -33.8688, longitude: 151.2093 })).toBe('33.86880° S, 151.20930° E');
    expect(coordinatesText({ latitude: 52.0907, longitude: -5.1214 })).toBe('52.09070° N, 5.12140° W');
  });
});
