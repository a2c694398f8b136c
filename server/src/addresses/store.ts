import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { AddressesTable } from '../db/tables.js';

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

/**
 * Stores the pet's new address and makes it the pet's, deleting the one it had, in one
 * transaction. Undefined when the owner has no such pet.
 */
export function replaceAddress(db: Db, address: Insertable<AddressesTable>): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const pet = await trx
      .selectFrom('pets')
      .select('temporary_address_id')
      .where('id', '=', address.pet_id)
      .where('user_id', '=', address.user_id)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    if (!pet) return undefined;
    const { id } = await trx
      .insertInto('addresses')
      .values(address)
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

/** Deletes one of the owner's addresses and takes it off its pet; false when there is none. */
export function deleteAddress(db: Db, userId: number, id: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const deleted = await trx
      .deleteFrom('addresses')
      .where('id', '=', id)
      .where('user_id', '=', userId)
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
