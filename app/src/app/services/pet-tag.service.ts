import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Pet, TagReplaceRequest } from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';
import { PetsService } from './pets.service';

/**
 * The requests of a pet that only the passport and the share sheet make: its poster and a new
 * tag. A service of their own, so they load with those screens and not with the first one.
 */
@Injectable({ providedIn: 'root' })
export class PetTagService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);
  private readonly pets = inject(PetsService);

  /** The missing pet's poster, a PDF the server makes. */
  poster(id: number): Promise<Blob> {
    return firstValueFrom(
      this.http.get(this.env.apiUrl + 'pets/' + id + '/poster.pdf', {
        ...this.auth.getHeaders(),
        responseType: 'blob',
      }),
    );
  }

  /** Moves the pet to the free tag of `code` (as typed); its old tag is retired. */
  async replaceTag(id: number, code: string): Promise<Pet> {
    const body: TagReplaceRequest = { guid: code };
    const pet = await firstValueFrom(
      this.http.post<Pet>(this.env.apiUrl + 'pets/' + id + '/tag', body, this.auth.getHeaders()),
    );
    await this.pets.updatePetInStorage(pet);
    return pet;
  }
}
