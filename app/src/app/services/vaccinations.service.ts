import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Pet, Vaccination, VaccinationEntry } from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';

/** The pets' vaccinations on the server. */
@Injectable({ providedIn: 'root' })
export class VaccinationsService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  index(pet: Pick<Pet, 'id'>): Promise<Vaccination[]> {
    return firstValueFrom(
      this.http.get<Vaccination[]>(this.url('vaccinations/' + pet.id), this.auth.getHeaders()),
    );
  }

  /** Set-up or settings form; the server updates the pet's own ids and inserts the rest. */
  store(pet: Pick<Pet, 'id'>, vaccinations: VaccinationEntry[]): Promise<Vaccination[]> {
    return firstValueFrom(
      this.http.post<Vaccination[]>(this.url('vaccinations/' + pet.id), vaccinations, this.auth.getHeaders()),
    );
  }

  /** A POST to the singular path, carrying the record as it was listed. */
  delete(vaccination: Vaccination): Promise<unknown> {
    return firstValueFrom(
      this.http.post(this.url('vaccination/' + vaccination.id), vaccination, this.auth.getHeaders()),
    );
  }

  private url(path: string): string {
    return this.env.apiUrl + path;
  }
}
