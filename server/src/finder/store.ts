import type { Db } from '../db/database.js';
import { preparedFirst } from '../db/prepared.js';
import { isTagId } from '../tags/identifiers.js';

const BATCH = /^[1-9][0-9]{0,9}$/;

const publicTagQuery = (db: Db, id: string, batch: number) =>
  db
    .selectFrom('guids')
    // An archived pet has given its tag up; the guard keeps it off the page whatever happens.
    .leftJoin('pets', (join) => join.onRef('pets.id', '=', 'guids.pet_id').on('pets.archived_at', 'is', null))
    .leftJoin('users', 'users.id', 'pets.user_id')
    .leftJoin('addresses', 'addresses.id', 'pets.temporary_address_id')
    .leftJoin('vets', 'vets.id', 'pets.vet_id')
    .select([
      'guids.id',
      'guids.guid_batch_id',
      'guids.retired_at',
      'pets.id as pet_id',
      'pets.user_id',
      'pets.name',
      'pets.race',
      'pets.information',
      'pets.missing_since',
      'pets.picture_id',
      'pets.updated_at as pet_updated_at',
      'users.name as owner_name',
      'users.phone',
      'users.email',
      'users.date_of_birth',
      'users.street',
      'users.house_number',
      'users.town',
      'users.province',
      'users.country_id',
      'users.email_is_public',
      'users.date_of_birth_is_public',
      'users.street_is_public',
      'users.house_number_is_public',
      'users.town_is_public',
      'users.province_is_public',
      'users.country_is_public',
      'addresses.name as address_name',
      'addresses.street as address_street',
      'addresses.house_number as address_house_number',
      'addresses.postal_code as address_postal_code',
      'addresses.city as address_city',
      'addresses.country_id as address_country_id',
      'addresses.phone_number as address_phone',
      'vets.name as vet_name',
      'vets.phone_number as vet_phone',
    ])
    .where('guids.id', '=', id)
    .where('guids.guid_batch_id', '=', batch);

type Row = NonNullable<Awaited<ReturnType<ReturnType<typeof publicTagQuery>['executeTakeFirst']>>>;

// Every finder's page and picture request runs this join: built and compiled once.
const publicTag = preparedFirst((db, slot) => publicTagQuery(db, slot(0), slot(1))) as (
  db: Db,
  id: string,
  batch: number,
) => Promise<Row | undefined>;

export interface PublicPet {
  id: number;
  userId: number;
  name: string;
  race: string | null;
  information: string | null;
  missing: boolean;
  /** The stored picture's id, null when the pet has none. */
  pictureId: number | null;
  /** Changes whenever the pet (and so its picture) changes. */
  updatedAt: number;
  /** Where the pet stays for a while, so a finder can bring it there. */
  temporaryAddress: PublicAddress | null;
  vet: { name: string; phone: string } | null;
}

export interface PublicAddress {
  name: string;
  street: string;
  houseNumber: string;
  postalCode: string;
  city: string;
  countryId: number | null;
  phone: string;
}

/** What a finder may see of the owner: each optional field is null unless its switch is on. */
export interface PublicOwner {
  name: string;
  phone: string;
  email: string | null;
  dateOfBirth: string | null;
  street: string | null;
  houseNumber: string | null;
  town: string | null;
  province: string | null;
  countryId: number | null;
}

export interface PublicTag {
  id: string;
  batch: number;
  /** Its pet moved to a new tag: the page tells so and shows nothing of the pet. */
  retired: boolean;
  /** Absent while the tag is free, and once it is retired. */
  pet?: PublicPet;
  owner?: PublicOwner;
  /** Members of the pet's household whom the owner chose to show: name and phone only. */
  members?: { name: string; phone: string }[];
}

const shown = <T>(flag: number | null, value: T | null): T | null => (flag ? value : null);

/** The tag at a public link, with what its page shows; undefined when there is no such tag. */
export async function findPublicTag(
  db: Db,
  batchText: string,
  idText: string,
): Promise<PublicTag | undefined> {
  if (!BATCH.test(batchText) || !isTagId(idText)) return undefined;
  const batch = Number(batchText);
  if (batch > 2 ** 31 - 1) return undefined;
  const row = await publicTag(db, idText, batch);
  if (!row) return undefined;
  const tag: PublicTag = { id: row.id, batch: row.guid_batch_id, retired: row.retired_at !== null };
  if (row.pet_id === null || row.user_id === null) return tag;
  tag.pet = {
    id: row.pet_id,
    userId: row.user_id,
    name: row.name ?? '',
    race: row.race,
    information: row.information,
    missing: row.missing_since !== null,
    pictureId: row.picture_id,
    updatedAt: row.pet_updated_at ?? 0,
    temporaryAddress:
      row.address_street === null
        ? null
        : {
            name: row.address_name ?? '',
            street: row.address_street,
            houseNumber: row.address_house_number ?? '',
            postalCode: row.address_postal_code ?? '',
            city: row.address_city ?? '',
            countryId: row.address_country_id,
            phone: row.address_phone ?? '',
          },
    vet: row.vet_name === null ? null : { name: row.vet_name, phone: row.vet_phone ?? '' },
  };
  tag.owner = {
    name: row.owner_name ?? '',
    phone: row.phone ?? '',
    email: shown(row.email_is_public, row.email),
    dateOfBirth: shown(row.date_of_birth_is_public, row.date_of_birth),
    street: shown(row.street_is_public, row.street),
    houseNumber: shown(row.house_number_is_public, row.house_number),
    town: shown(row.town_is_public, row.town),
    province: shown(row.province_is_public, row.province),
    countryId: shown(row.country_is_public, row.country_id),
  };
  tag.members = await shownMembers(db, row.pet_id);
  return tag;
}

/** Never a member's contact unless the owner turned it on for that member. */
function shownMembers(db: Db, petId: number) {
  return db
    .selectFrom('pet_members')
    .innerJoin('users', 'users.id', 'pet_members.user_id')
    .select(['users.name', 'users.phone'])
    .where('pet_members.pet_id', '=', petId)
    .where('pet_members.show_contact', '=', 1)
    .orderBy('pet_members.created_at')
    .orderBy('pet_members.user_id')
    .execute();
}
