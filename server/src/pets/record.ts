// The pet record on the wire, and the members a client may set.
import {
  formatWireDate,
  formatWireMoment,
  GENDERS,
  parseWireDate,
  PET_TYPE_IDS,
  UNKNOWN_GENDER_ID,
  type Gender,
  type PetStoreRequest,
  type PetUpdateRequest,
  type Address,
  type Scan,
  type Vet,
} from '@kivora/contract';
import { countryById } from '@kivora/contract/countries';
import type { Treatment, Vaccination } from '@kivora/contract';
import { ValidationFailure, type FieldErrors } from '../http/errors.js';
import { phoneCopy, UnreadablePicture } from '../pictures/phone-size.js';
import { readPicture, toDataUrl, type Picture } from '../pictures/picture.js';
import { latestToday } from '../users/record.js';
import type { PetChanges, PetRow } from './store.js';

export interface PetRecord {
  id: number;
  name: string;
  race: string | null;
  gender: Gender;
  date_of_birth: string | null;
  pet_type_id: number;
  chip_number: string | null;
  nutrition_type: string | null;
  information: string | null;
  missing_since: string | null;
  profileImage: { encoded: string };
  vet: Vet | null;
  temporary_address: Address | null;
  guid: { id: string; pet_id: number; guid_batch_id: number } | null;
  scans: Scan[];
  treatments: Treatment[];
  vaccinations: Vaccination[];
}

const genderById = (id: number) => GENDERS.find((gender) => gender.id === id);

export function toPetRecord(row: PetRow, scans: Scan[] = []): PetRecord {
  return {
    id: row.id,
    name: row.name,
    race: row.race,
    gender: { ...(genderById(row.gender_id) ?? genderById(UNKNOWN_GENDER_ID)!) },
    date_of_birth: row.date_of_birth ? `${row.date_of_birth} 00:00:00` : null,
    pet_type_id: row.pet_type_id,
    chip_number: row.chip_number,
    nutrition_type: row.nutrition_type,
    information: row.information,
    missing_since: row.missing_since === null ? null : formatWireMoment(new Date(row.missing_since)),
    profileImage: { encoded: pictureUrl(row.picture_mime, row.picture_bytes) },
    vet: vetOf(row),
    temporary_address: addressOf(row),
    guid:
      row.guid_id === null || row.guid_batch_id === null
        ? null
        : { id: row.guid_id, pet_id: row.id, guid_batch_id: row.guid_batch_id },
    scans,
    treatments: [],
    vaccinations: [],
  };
}

const country = (id: number | null) => (id === null ? null : (countryById(id) ?? null));

function vetOf(row: PetRow): Vet | null {
  if (row.vet_id === null || row.vet_name === null) return null;
  return {
    id: row.vet_id,
    name: row.vet_name,
    street: row.vet_street ?? '',
    house_number: row.vet_house_number ?? '',
    postal_code: row.vet_postal_code ?? '',
    city: row.vet_city ?? '',
    country: country(row.vet_country_id),
    phone_number: row.vet_phone_number ?? '',
  };
}

function addressOf(row: PetRow): Address | null {
  if (row.temporary_address_id === null || row.address_street === null) return null;
  return {
    id: row.temporary_address_id,
    name: row.address_name ?? '',
    street: row.address_street,
    house_number: row.address_house_number ?? '',
    postal_code: row.address_postal_code ?? '',
    city: row.address_city ?? '',
    country: country(row.address_country_id),
    phone_number: row.address_phone_number ?? '',
  };
}

export function pictureUrl(mime: string | null, bytes: Uint8Array | null): string {
  return mime && bytes ? toDataUrl({ mime, bytes }) : '';
}

export interface PetInput {
  columns: PetChanges;
  /** A new picture; undefined keeps the stored one. */
  picture?: Picture;
  /** The new picture's copy for finders and lists; null when it already fits. */
  copy?: Picture | null;
  /**
   * Refusals an update keeps only when the value differs from the stored one: records from
   * before these checks may hold it, and every save of such a pet sends it back.
   */
  unlessStored: Partial<Record<'name' | 'date_of_birth', string[]>>;
}

type Body = PetStoreRequest['pet'] | PetUpdateRequest;

export const UNKNOWN_REFERENCE = {
  vet_id: 'The selected vet does not exist.',
  temporary_address_id: 'The selected address does not exist.',
};

/**
 * The members present in `body`, checked; absent members stay as stored (a new pet gets the
 * defaults). A new picture comes with its copy for finders and lists, scaled off the event loop
 * before anything is written. Throws a ValidationFailure naming every refused member.
 */
export async function readPetInput(body: Body, creating: boolean): Promise<PetInput> {
  const errors: FieldErrors = {};
  const columns: PetChanges = {};
  const unlessStored: PetInput['unlessStored'] = {};
  const refuseNew = (member: keyof PetInput['unlessStored'], message: string) => {
    if (creating) errors[member] = [message];
    else unlessStored[member] = [message];
  };

  // A name of blanks alone would leave the card, the finder page and the poster nameless.
  if (body.name !== undefined) {
    columns.name = body.name;
    if (!body.name.trim()) refuseNew('name', 'The name field is required.');
  }
  for (const member of ['race', 'information', 'chip_number', 'nutrition_type'] as const) {
    const value = (body as PetUpdateRequest)[member];
    if (value !== undefined) columns[member] = value;
  }

  if (body.gender_id === null || (body.gender_id === undefined && creating)) {
    columns.gender_id = UNKNOWN_GENDER_ID;
  } else if (body.gender_id !== undefined) {
    if (genderById(body.gender_id)) columns.gender_id = body.gender_id;
    else errors.gender_id = ['The selected gender does not exist.'];
  }

  if (body.pet_type_id !== undefined) {
    const petType = Number(body.pet_type_id);
    if (PET_TYPE_IDS.includes(petType)) columns.pet_type_id = petType;
    else errors.pet_type_id = ['The pet type must be 1 (a dog) or 2 (a cat).'];
  }

  if (body.date_of_birth === null) {
    columns.date_of_birth = null;
  } else if (body.date_of_birth !== undefined) {
    const date = parseWireDate(body.date_of_birth);
    if (!date) errors.date_of_birth = ['The date of birth is not a valid date.'];
    else {
      columns.date_of_birth = formatWireDate(date);
      if (columns.date_of_birth > latestToday())
        refuseNew('date_of_birth', 'The date of birth may not lie in the future.');
    }
  }

  // Null detaches. An id passes through: the route checks it against the database. A new pet
  // has no address yet, so none can be its own.
  for (const member of ['vet_id', 'temporary_address_id'] as const) {
    const value = (body as PetUpdateRequest)[member];
    if (value === null) columns[member] = null;
    else if (value !== undefined && !creating) columns[member] = value;
    else if (value !== undefined) errors[member] = [UNKNOWN_REFERENCE[member]];
  }

  // An empty or null picture keeps the stored one (a new pet has none).
  let picture: Picture | undefined;
  const encoded = body.profile_image?.encoded;
  if (encoded) {
    const result = readPicture(encoded);
    if ('error' in result) errors.profile_image = [result.error];
    else picture = result.picture;
  }

  if (Object.keys(errors).length) throw new ValidationFailure(errors);
  if (!picture) return { columns, unlessStored };
  try {
    return { columns, picture, copy: await phoneCopy(picture), unlessStored };
  } catch (error) {
    if (error instanceof UnreadablePicture) throw new ValidationFailure({ profile_image: [error.message] });
    throw error;
  }
}
