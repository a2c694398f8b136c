import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Pet, Treatment, TreatmentAnswer, TreatmentsOverview } from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';

/** The pets' treatments on the server. The server works out every due date. */
@Injectable({ providedIn: 'root' })
export class TreatmentsService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  /** `answers` are in their wire form (`wireAnswer`); an empty list is still sent. */
  store(pet: Pick<Pet, 'id'>, answers: TreatmentAnswer[]): Promise<Treatment[]> {
    return firstValueFrom(
      this.http.post<Treatment[]>(this.url('treatments/' + pet.id), answers, this.auth.getHeaders()),
    );
  }

  index(pet: Pick<Pet, 'id'>): Promise<Treatment[]> {
    return firstValueFrom(
      this.http.get<Treatment[]>(this.url('treatments/' + pet.id), this.auth.getHeaders()),
    );
  }

  all(): Promise<TreatmentsOverview> {
    return firstValueFrom(
      this.http.get<TreatmentsOverview>(this.url('treatments/all'), this.auth.getHeaders()),
    );
  }

  private url(path: string): string {
    return this.env.apiUrl + path;
  }
}
