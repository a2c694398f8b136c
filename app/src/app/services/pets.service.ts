import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { EditablePet, PendingTag, Pet, ProfileImage, Scan } from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';
import { LocalStore } from './local-store';

/** A pet as a screen holds it: the wire record plus the working copies `prepareForEdit` adds. */
export type PetForEdit = Pet & Partial<EditablePet>;

/** Adds the working fields the edit screens bind to; the wire twins stay as received. */
export function prepareForEdit<T extends Pet>(pet: T): T & EditablePet {
  const edit = pet as T & EditablePet;
  edit.dateOfBirth = pet.date_of_birth;
  edit.missingSince = pet.missing_since;
  edit.profileImage = pet.profileImage;
  edit.nutritionType = pet.nutrition_type;
  edit.chipNumber = pet.chip_number;
  return edit;
}

/** The owner's pets on the server, and the "pets" cache (plus the pet names inside the cached spots). */
@Injectable({ providedIn: 'root' })
export class PetsService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly cache = inject(LocalStore);
  private readonly env = inject(ENVIRONMENT);

  /** The server's tag for the list last received, while the "pets" cache holds that list. */
  private listEtag: string | null = null;

  prepareForEdit<T extends Pet>(pet: T): T & EditablePet {
    return prepareForEdit(pet);
  }

  /**
   * The owner's pets. With the last list still cached, asks whether it changed: an unchanged
   * list comes back as a bodiless 304 and the cached one is the answer.
   */
  async index(): Promise<Pet[]> {
    const etag = this.listEtag;
    const cached = etag ? await this.cache.read<Pet[]>('pets').catch(() => null) : null;
    let headers = this.auth.getHeaders().headers;
    if (etag && Array.isArray(cached)) headers = headers.set('If-None-Match', etag);
    try {
      const response = await firstValueFrom(
        this.http.get<Pet[]>(this.url('pets'), { headers, observe: 'response' }),
      );
      const list = response.body ?? [];
      // Stored here, so the tag and the cached list always belong together.
      await this.cache.write('pets', list).catch(() => undefined);
      this.listEtag = response.headers.get('ETag');
      return list;
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 304 && Array.isArray(cached)) return cached;
      this.listEtag = null;
      throw error;
    }
  }

  show(id: number): Promise<Pet> {
    return firstValueFrom(this.http.get<Pet>(this.url('pets/' + id), this.auth.getHeaders()));
  }

  profilePicture(id: number): Promise<ProfileImage> {
    return firstValueFrom(
      this.http.get<ProfileImage>(this.url('pets/' + id + '/profile-picture'), this.auth.getHeaders()),
    );
  }

  store(tag: PendingTag): Promise<Pet> {
    const pet = tag.pet;
    const body = {
      guid: tag.id,
      pet: {
        profile_image: pet.profileImage,
        name: pet.name,
        gender_id: pet.gender?.id,
        race: pet.race,
        information: pet.information,
        // an untouched date field is no date of birth, not an empty text
        date_of_birth: pet.dateOfBirth || null,
        pet_type_id: pet.petType?.id,
        temporary_address_id: pet.temporary_address_id,
      },
    };
    return firstValueFrom(this.http.post<Pet>(this.url('pets'), body, this.auth.getHeaders()));
  }

  /** The cache shows the edit at once, also when the server later refuses it. */
  update(pet: PetForEdit): Promise<unknown> {
    const body = {
      profile_image: pet.profileImage,
      name: pet.name,
      gender_id: pet.gender?.id,
      race: pet.race,
      information: pet.information,
      date_of_birth: pet.dateOfBirth,
      pet_type_id: pet.pet_type_id,
      chip_number: pet.chipNumber,
      nutrition_type: pet.nutritionType,
      temporary_address_id: pet.temporary_address?.id ?? null,
      vet_id: pet.vet?.id ?? null,
    };
    void this.updatePetInStorage(pet);
    void this.updateSpotsInStorage(pet);
    return firstValueFrom(this.http.put(this.url('pets/' + pet.id), body, this.auth.getHeaders()));
  }

  /** The server's next list carries the new state; the cache is left alone. */
  toggleMissing(id: number): Promise<unknown> {
    return firstValueFrom(
      this.http.put(this.url('pets/' + id + '/toggle-missing'), {}, this.auth.getHeaders()),
    );
  }

  /** Replaces the cached entry of `pet` in place. A pet without picture data keeps the cached picture. */
  async updatePetInStorage(pet: Pet): Promise<void> {
    await quietly(async () => {
      const pets = await this.cache.read<Pet[]>('pets');
      if (!Array.isArray(pets)) return;
      const index = pets.findIndex((entry) => Number(entry.id) === Number(pet.id));
      if (index < 0) return;
      const cached = pets[index];
      let next: Pet = pet;
      if (pet.profileImage?.encoded == null) {
        const encoded = cached.profileImage?.encoded ?? null;
        next = { ...pet, profileImage: { ...(pet.profileImage ?? {}), encoded } };
      }
      pets[index] = next;
      // The cache no longer is the list the tag names: a 304 must not hand it back as the
      // server's (an edit the server refused would stay on My pets).
      this.listEtag = null;
      await this.cache.write('pets', pets);
    });
  }

  /** Renames the pet inside the cached scans of its tag; nothing else in a scan changes. */
  async updateSpotsInStorage(pet: Pet): Promise<void> {
    await quietly(async () => {
      const spots = await this.cache.read<Scan[]>('spots');
      if (!Array.isArray(spots)) return;
      for (const scan of spots) {
        const tag = scan.guid;
        if (tag && tag.pet_id != null && Number(tag.pet_id) === Number(pet.id) && tag.pet) {
          tag.pet.name = pet.name;
        }
      }
      await this.cache.write('spots', spots);
    });
  }

  async addPetToStorage(pet: Pet): Promise<void> {
    await quietly(async () => {
      const pets = (await this.cache.read<Pet[]>('pets')) ?? [];
      pets.push(pet);
      await this.cache.write('pets', pets);
    });
  }

  private url(path: string): string {
    return this.env.apiUrl + path;
  }
}

/** The cache operations run in the background and report nothing. */
async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // a cache that cannot be read or written is refreshed by the next list
  }
}
