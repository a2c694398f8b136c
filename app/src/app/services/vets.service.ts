import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { NewVet, Vet } from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';

/**
 * The shared vet directory. HttpParams' default encoder leaves "&", "=", "+" and "?" as they are
 * in a query value, which would cut or change the search; each value is encoded whole instead.
 */
const wholeValues = {
  encodeKey: (key: string) => encodeURIComponent(key),
  encodeValue: (value: string) => encodeURIComponent(value),
  decodeKey: (key: string) => decodeURIComponent(key),
  decodeValue: (value: string) => decodeURIComponent(value),
};

@Injectable({ providedIn: 'root' })
export class VetsService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  index(): Promise<Vet[]> {
    return firstValueFrom(this.http.get<Vet[]>(this.env.apiUrl + 'vets', this.auth.getHeaders()));
  }

  search(text: string): Promise<Vet[]> {
    const params = new HttpParams({ encoder: wholeValues }).set('search', text);
    return firstValueFrom(
      this.http.get<Vet[]>(this.env.apiUrl + 'vets', { ...this.auth.getHeaders(), params }),
    );
  }

  /** A GET, as the server expects it. */
  removeFromPet(petId: number): Promise<unknown> {
    return firstValueFrom(
      this.http.get(this.env.apiUrl + 'pets/' + petId + '/remove-vet', this.auth.getHeaders()),
    );
  }

  store(vet: NewVet): Promise<Vet> {
    const body = {
      name: vet.name,
      street: vet.street,
      house_number: vet.houseNumber,
      city: vet.city,
      postal_code: vet.postalCode,
      country_id: vet.countryId ?? null,
      phone_number: vet.phoneNumber,
    };
    return firstValueFrom(this.http.post<Vet>(this.env.apiUrl + 'vets', body, this.auth.getHeaders()));
  }
}

/** An empty form: every text blank, no country. */
export function newVet(): NewVet {
  return { name: '', street: '', houseNumber: '', postalCode: '', city: '', country: {}, phoneNumber: '' };
}
