/*
 * Puts the location and push explainers through the same checks, as they differ in the permission
 * asked for, the route that follows and the wording. The first block renders a page on fakes, taps
 * a button found by its data-test attribute and reads what the fakes recorded. The second compares
 * the drawn text with fixed Dutch sentences.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakes, settle } from '../../testing/fakes';
import { LocationPermissionPage } from './location-permission/location-permission.page';
import { PushNotificationPage } from './push-notification/push-notification.page';

// The third column is the key of the page's own fake within fakes(); `as const` keeps it a literal
// type, so f[permission] type-checks.
describe.each([
  ['location', LocationPermissionPage as Type<unknown>, 'location' as const, '/push-notification'],
  ['push', PushNotificationPage as Type<unknown>, 'push' as const, '/my-pets'],
])('the %s explainer', (_name, page, permission, next) => {
  function render() {
    const f = fakes();
    TestBed.configureTestingModule({ providers: f.providers });
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    return { f, el, tap: (test: string) => el.querySelector<HTMLElement>(`[data-test=${test}]`)!.click() };
  }

  it('" Toon pop-up " asks the platform for its own permission, quietly whatever the answer', async () => {
    const { f, el, tap } = render();
    // Set before the tap, so that the request fails and the page has to swallow it: no alert, and
    // no move to another screen.
    f[permission].fail = true;
    expect(el.querySelector('[data-test=show-popup]')!.textContent).toBe(' Toon pop-up ');
    tap('show-popup');
    await settle();

    expect(f[permission].requests).toBe(1);
    // The other screen's fake must stay untouched: the location row reads push here, the push row
    // location.
    expect(f[permission === 'location' ? 'push' : 'location'].requests).toBe(0);
    expect(f.alerts.messages).toEqual([]);
    expect(f.nav.calls).toEqual([]);
  });

  it(`"Overslaan" goes forward to ${next}`, () => {
    const { f, tap } = render();
    tap('skip');
    expect(f.nav.calls).toEqual([{ method: 'forward', url: next, options: undefined }]);
  });
});

describe('the explainers keep their fixed Dutch wording, spaces included', () => {
  it.each([
    [
      LocationPermissionPage as Type<unknown>,
      'Om de app optimaal te kunnen gebruiken hebben we toegang tot uw locatie nodig.',
      [
        ' Ga naar Instellingen',
        ' Klik op privacy',
        ' Vervolgens selecteert u Locatievoorzieningen',
        ' Zorg dat Locatievoorzieningen aan staat en Kivora altijd toegang heeft tot uw locatie ',
      ],
    ],
    [
      PushNotificationPage as Type<unknown>,
      'Om je zo snel mogelijk te laten weten wanneer jouw huisdier gevonden is, maken we gebruik van push notificaties.',
      [
        ' Ga naar Instellingen',
        ' Klik op Berichtgeving',
        ' Vervolgens selecteert u de Kivora! app ',
        ' Zorg dat Sta berichtgeving toe aan staat ',
      ],
    ],
  ])('%o', (page, lead, steps) => {
    TestBed.configureTestingModule({ providers: fakes().providers });
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Neither this nor the steps are trimmed, so a space lost at the edge of a text fails the
    // test.
    expect(el.querySelector('.kv-lead')!.textContent).toBe(lead);
    expect([...el.querySelectorAll('.step-text')].map((step) => step.textContent)).toEqual(steps);
  });
});
