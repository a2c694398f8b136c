import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { AddressesTable } from '../db/tables.js';
import { sharedPetIds } from '../household/store.js';

export interface AddressRow {
  id: number;
  name: string;
  street: string;
  house_number: string;
  postal_code: string;
  city: string;
  country_id: number | null;
  phone_number: string;
}

export type StoredAddress = Pick<AddressRow, 'street' | 'city'>;

/**
 * Stores the pet's new address and makes it the pet's, deleting the one it had, in one
 * transaction. Undefined when `userId` neither owns nor shares such a pet. The address is the
 * owner's, whoever of the household typed it. `check` sees the address the pet has now (none:
 * undefined) before anything is written; what it throws leaves everything as it was.
 */
export function replaceAddress(
  db: Db,
  userId: number,
  address: Omit<Insertable<AddressesTable>, 'user_id'>,
  check?: (stored: StoredAddress | undefined) => void,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const pet = await trx
      .selectFrom('pets')
      .leftJoin('addresses', 'addresses.id', 'pets.temporary_address_id')
      .select(['pets.user_id', 'addresses.street', 'addresses.city'])
      .where('pets.id', '=', address.pet_id)
      .where('pets.id', 'in', sharedPetIds(trx, userId))
      .where('pets.archived_at', 'is', null)
      .executeTakeFirst();
    if (!pet) return undefined;
    check?.(pet.street === null || pet.city === null ? undefined : { street: pet.street, city: pet.city });
    const { id } = await trx
      .insertInto('addresses')
      .values({ ...address, user_id: pet.user_id })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('pets')
      .set({ temporary_address_id: id, updated_at: address.created_at })
      .where('id', '=', address.pet_id)
      .execute();
    // Every earlier address of this pet goes, not only the one it pointed at.
    await trx.deleteFrom('addresses').where('pet_id', '=', address.pet_id).where('id', '!=', id).execute();
    return id;
  });
}

/**
 * Deletes the address of a pet the user owns or shares and takes it off its pet; false when
 * there is none.
 */
export function deleteAddress(db: Db, userId: number, id: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const deleted = await trx
      .deleteFrom('addresses')
      .where('id', '=', id)
      .where('pet_id', 'in', sharedPetIds(trx, userId))
      .returning('pet_id')
      .executeTakeFirst();
    if (!deleted) return false;
    await trx
      .updateTable('pets')
      .set({ temporary_address_id: null, updated_at: now })
      .where('id', '=', deleted.pet_id)
      .where('temporary_address_id', '=', id)
      .execute();
    return true;
  });
}

/** The address if it belongs to that pet. */
export function findPetAddress(db: Db, petId: number, id: number) {
  return db
    .selectFrom('addresses')
    .select('id')
    .where('id', '=', id)
    .where('pet_id', '=', petId)
    .executeTakeFirst();
}
