/*
 * Checks the time-zone filter against a small fixed list, then the real zone and country lists
 * that the services hand out.
 */
import type { Timezone } from '@kivora/contract';
import { CountriesService } from './countries.service';
import { TimezoneService, searchTimezones } from './timezone.service';

/**
 * `UTC` is the one name without a slash, so the search for "/" has something to drop.
 */
const zones: Timezone[] = ['America/New_York', 'Europe/Amsterdam', 'Europe/Berlin', 'UTC'].map((value) => ({
  value,
}));

describe('time-zone search', () => {
  it.each([
    ['euro', ['Europe/Amsterdam', 'Europe/Berlin']],
    ['AMSTER', ['Europe/Amsterdam']],
    ['/', ['America/New_York', 'Europe/Amsterdam', 'Europe/Berlin']],
    ['', ['America/New_York', 'Europe/Amsterdam', 'Europe/Berlin', 'UTC']],
    [null, ['America/New_York', 'Europe/Amsterdam', 'Europe/Berlin', 'UTC']],
    ['tokyo', []],
  ])('%j keeps %j, in list order', (text, expected) => {
    // Comparing whole arrays fixes the order as well as the matches. Null is treated as empty
    // text, which every name contains.
    expect(searchTimezones(zones, text).map((zone) => zone.value)).toEqual(expected);
  });
});

describe('the list providers', () => {
  it('give the runtime zones and every country with the members the forms read', async () => {
    const timezones = await new TimezoneService().index();
    // The zones depend on the runtime, so the test asks for two members and not for an exact list.
    expect(timezones.map((zone) => zone.value)).toEqual(expect.arrayContaining(['Europe/Amsterdam', 'UTC']));

    const countries = await new CountriesService().index();
    expect(countries.length).toBeGreaterThan(190);
    expect(countries.find((country) => country.code === 'nl')).toMatchObject({
      phone_code: 31,
      native_name: 'Nederland',
    });
    // callers get their own copies
    countries[0].native_name = 'changed';
    // The second read uses a new service instance, so it would also expose a record shared between
    // instances.
    expect((await new CountriesService().index())[0].native_name).not.toBe('changed');
  });
});
