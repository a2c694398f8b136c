import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Pet } from '@kivora/contract';
import { provideTranslateService } from '@ngx-translate/core';
import { ENVIRONMENT, type Environment } from '../../../environments/environment';
import { fakes, settle } from '../../../testing/fakes';
import { CareSettingsPage } from './settings.page';

const api = 'https://kivora.test/api/';
const pet = (id: number, name: string, treatments: unknown[] | undefined) =>
  ({ id, name, profileImage: { encoded: '' }, treatments, vaccinations: [] }) as unknown as Pet;
const worming = { id: 1, pet_id: 1, treatment_type_id: 1, treatment_at: '2024-01-01' };

describe('CareSettingsPage', () => {
  it('lists the cached pets with treatments at once, then the server’s, and caches those', async () => {
    const f = fakes({ pets: [pet(1, 'Rex', [worming]), pet(2, 'Mia', []), pet(3, 'Old', undefined)] });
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
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    const names = () =>
      Array.from(
        (fixture.nativeElement as HTMLElement).querySelectorAll('[data-test=settings-pet-name]'),
      ).map((node) => node.textContent);
    expect(names()).toEqual(['Rex']);

    const fresh = [pet(1, 'Rex', [worming]), pet(2, 'Mia', [{ ...worming, pet_id: 2 }])];
    http.expectOne(api + 'pets').flush(fresh);
    await settle();
    fixture.detectChanges();
    expect(names()).toEqual(['Rex', 'Mia']);
    expect(f.store.data.get('pets')).toEqual(fresh);
  });
});
