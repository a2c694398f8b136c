import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Address, NewAddress } from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';

/** A pet's temporary address: the server attaches a stored one to its pet and drops a deleted one. */
@Injectable({ providedIn: 'root' })
export class AddressService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  store(address: NewAddress): Promise<unknown> {
    const body = {
      name: address.name,
      street: address.street,
      house_number: address.houseNumber,
      city: address.city,
      postal_code: address.postalCode,
      // no country chosen: the address goes without one
      country_id: address.country?.id ?? null,
      phone_number: address.phoneNumber,
      pet_id: address.petId,
    };
    return firstValueFrom(this.http.post(this.env.apiUrl + 'addresses', body, this.auth.getHeaders()));
  }

  delete(address: Pick<Address, 'id'>): Promise<unknown> {
    return firstValueFrom(
      this.http.delete(this.env.apiUrl + 'addresses/' + address.id, this.auth.getHeaders()),
    );
  }
}

/** An empty form: every text blank, no country. */
export function newAddress(): NewAddress {
  return { name: '', street: '', houseNumber: '', postalCode: '', city: '', country: {}, phoneNumber: '' };
}
