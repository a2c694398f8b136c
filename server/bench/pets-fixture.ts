// Ten pets with their own 300×300 JPEGs, from Chromium's canvas encoder like the pictures the
// app's cropper sends. Each pet has its own: copies of one picture would let brotli shrink the
// list to a single picture.
import { readFileSync } from 'node:fs';
import type { Db } from '../src/db/database.js';
import { insertPet } from '../src/pets/store.js';
import { insertPicture } from '../src/pictures/store.js';
import { claimTag, insertBatch } from '../src/tags/store.js';

export const PETS = 10;
const PET_PICTURES = Array.from({ length: PETS }, (_, index) =>
  readFileSync(new URL(`./fixtures/pet-${index + 1}.jpg`, import.meta.url)),
);
export const PICTURE_BYTES = PET_PICTURES.reduce((sum, picture) => sum + picture.length, 0);

/** Gives the owner the ten pets, each on a tag of a new batch. */
export async function addPetsWithPictures(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { ids } = await insertBatch(trx, PETS);
    const now = Date.now();
    for (const [index, guid] of ids.entries()) {
      const pictureId = await insertPicture(trx, { mime: 'image/jpeg', bytes: PET_PICTURES[index] });
      const petId = await insertPet(trx, {
        user_id: userId,
        name: `Pet ${index + 1}`,
        race: 'Beagle',
        gender_id: 1 + (index % 3),
        date_of_birth: '2020-05-01',
        pet_type_id: 1 + (index % 2),
        chip_number: null,
        nutrition_type: null,
        information: 'Sensitive ears, may bite when hungry.',
        missing_since: index === 0 ? now : null,
        picture_id: pictureId,
        vet_id: null,
        temporary_address_id: null,
        created_at: now,
        updated_at: now,
      });
      await claimTag(trx, guid, petId);
    }
  });
}
