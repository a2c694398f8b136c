/*
 * Runs the care settings page against a fake local store and a mocked HTTP backend, checking how
 * the cached list and the server's list follow each other. `shown` renders the page with its first
 * request still open, so a test sees the cached state first and then answers or fails that
 * request. After an answer, `settle` and `detectChanges` have to run before the DOM is read again.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Pet } from '@kivora/contract';
import { provideTranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../../../environments/environment';
import { fakes, settle } from '../../../testing/fakes';
import { CareSettingsPage } from './settings.page';

const api = 'https://kivora.test/api/';
/**
 * The cast lets `treatments` be undefined, a shape the page has to filter out.
 */
const pet = (id: number, name: string, treatments: unknown[] | undefined) =>
  ({ id, name, profileImage: { encoded: '' }, treatments, vaccinations: [] }) as unknown as Pet;
const worming = { id: 1, pet_id: 1, treatment_type_id: 1, treatment_at: '2024-01-01' };

describe('CareSettingsPage', () => {
  // With null the store has no 'pets' entry at all, unlike an empty list, which the page treats as
  // a known result.
  async function shown(cached: Pet[] | null) {
    const f = fakes(cached ? { pets: cached } : {});
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { apiUrl: api } as Environment },
        provideTranslateService(),
        ...f.providers,
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(CareSettingsPage);
    // Called by hand, since no Ionic router outlet is there to fire the hook.
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const names = () =>
      Array.from(el.querySelectorAll('[data-test=settings-pet-name]')).map((node) => node.textContent);
    return { f, http, fixture, names, empty: () => el.querySelector('[data-test=settings-empty]') };
  }

  it('lists the cached pets with treatments at once, then the server’s, and caches those', async () => {
    const { f, http, fixture, names } = await shown([
      pet(1, 'Rex', [worming]),
      pet(2, 'Mia', []),
      pet(3, 'Old', undefined),
    ]);
    // Mia's empty list and Old's undefined one both fail the filter, so one of three names
    // remains.
    expect(names()).toEqual(['Rex']);

    const fresh = [pet(1, 'Rex', [worming]), pet(2, 'Mia', [{ ...worming, pet_id: 2 }])];
    http.expectOne(api + 'pets').flush(fresh);
    await settle();
    fixture.detectChanges();
    expect(names()).toEqual(['Rex', 'Mia']);
    expect(f.store.data.get('pets')).toEqual(fresh);
  });

  it('says so when no pet has care set up, instead of a blank screen', async () => {
    const { http, fixture, names, empty } = await shown([pet(2, 'Mia', [])]);
    expect([names(), empty()?.textContent?.trim()]).toEqual([[], 'care-settings-empty']);
    http.expectOne(api + 'pets').flush([pet(2, 'Mia', [{ ...worming, pet_id: 2 }])]);
    await settle();
    fixture.detectChanges();
    expect([names(), empty()]).toEqual([['Mia'], null]);
  });

  it('with nothing cached and the list out of reach says it could not load, and tries again on a tap', async () => {
    const { http, fixture, names, empty } = await shown(null);
    const failed = () => fixture.nativeElement.querySelector('[data-test=load-failed]') as HTMLElement | null;
    http.expectOne(api + 'pets').error(new ProgressEvent('error'));
    await settle();
    fixture.detectChanges();
    expect(failed()?.textContent).toContain('care-load-failed');
    // The failure notice takes the place of the empty message: without a list the page cannot
    // claim that no pet has care.
    expect([names(), empty()]).toEqual([[], null]);

    failed()!.querySelector<HTMLButtonElement>('[data-test=retry]')!.click();
    await settle();
    // `expectOne` fails unless the tap led to exactly one new request.
    http.expectOne(api + 'pets').flush([pet(1, 'Rex', [worming])]);
    await settle();
    fixture.detectChanges();
    expect([names(), failed()]).toEqual([['Rex'], null]);
  });
});
