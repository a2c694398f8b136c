import { sql, type Kysely, type Migration } from 'kysely';

// One waiting invitation per pet and address: a second one replaces the first in the same row,
// so two sent at once cannot leave a spare link that outlives the member's removal.
export const oneInvitation = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await sql`
      delete from pet_invitations where exists (
        select 1 from pet_invitations newer
        where newer.pet_id = pet_invitations.pet_id
          and newer.email = pet_invitations.email
          and newer.id > pet_invitations.id)`.execute(db);
    await db.schema
      .createIndex('pet_invitations_pet_email')
      .on('pet_invitations')
      .columns(['pet_id', 'email'])
      .unique()
      .execute();
    await db.schema.dropIndex('pet_invitations_pet_id').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.createIndex('pet_invitations_pet_id').on('pet_invitations').column('pet_id').execute();
    await db.schema.dropIndex('pet_invitations_pet_email').execute();
  },
});
