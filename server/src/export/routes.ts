// The owner's own data: all of it as one JSON archive, and the account's deletion. Deleting
// takes the pets (with their scans, messages, care, addresses, members and invitations), the
// account's memberships of other owners' pets, devices, sessions and pictures; the tags become
// free. It asks for the password, so a phone left unlocked is not
// enough to erase an account.
import { formatWireMoment } from '@kivora/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { verifyPassword } from '../accounts/passwords.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { HttpError, invalid, notFound } from '../http/errors.js';
import { createLimiter } from '../http/rate-limit.js';
import { withMessages } from '../messages/store.js';
import { forgetLoginFailures } from '../oauth/login-failures.js';
import { pictureUrl, toPetRecord } from '../pets/record.js';
import { listPets } from '../pets/store.js';
import { listScans, toScanRecord } from '../scans/store.js';
import { toUserRecord } from '../users/record.js';
import { findUserWithPicture } from '../users/store.js';
import { listTreatments, listVaccinations, toTreatmentRecord, toVaccinationRecord } from '../care/store.js';
import { listInvitations, listMembers } from '../household/store.js';

export const EXPORT_FORMAT = 'kivora-export';

export async function exportArchive(db: Db, userId: number, now = Date.now()) {
  const user = await findUserWithPicture(db, userId);
  if (!user) return undefined;
  // Pictures as stored, not the copies the lists send.
  const pets = await listPets(db, userId, true);
  const ids = pets.map((pet) => pet.id);
  const [treatments, vaccinations, scans] = await Promise.all([
    listTreatments(db, ids),
    listVaccinations(db, ids),
    listScans(db, userId, ids).then((rows) => withMessages(db, rows.map(toScanRecord))),
  ]);
  // Pets whose tag was detached are off the app's list but still the owner's data.
  const archived = await db
    .selectFrom('pets')
    .leftJoin('pictures', 'pictures.id', 'pets.picture_id')
    .select([
      'pets.id',
      'pets.name',
      'pets.race',
      'pets.date_of_birth',
      'pets.chip_number',
      'pets.information',
      'pets.archived_at',
      'pictures.mime',
      'pictures.bytes',
    ])
    .where('pets.user_id', '=', userId)
    .where('pets.archived_at', 'is not', null)
    .orderBy('pets.id')
    .execute();
  const addresses = await db
    .selectFrom('addresses')
    .select([
      'id',
      'pet_id',
      'name',
      'street',
      'house_number',
      'postal_code',
      'city',
      'country_id',
      'phone_number',
    ])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const members = await Promise.all(ids.map((id) => listMembers(db, id)));
  const invitations = await listInvitations(db, ids, now);
  // The other owners' pets this account shares.
  const memberships = await db
    .selectFrom('pet_members')
    .innerJoin('pets', 'pets.id', 'pet_members.pet_id')
    .innerJoin('users', 'users.id', 'pets.user_id')
    .select([
      'pets.id',
      'pets.name',
      'users.name as owner_name',
      'pet_members.show_contact',
      'pet_members.created_at',
    ])
    .where('pet_members.user_id', '=', userId)
    .orderBy('pets.id')
    .execute();
  const moment = (ms: number) => formatWireMoment(new Date(Number(ms)));
  const devices = await db
    .selectFrom('devices')
    .select(['id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return {
    format: EXPORT_FORMAT,
    version: 1,
    exported_at: formatWireMoment(new Date(now)),
    user: toUserRecord(user),
    pets: pets.map((row, index) => ({
      ...toPetRecord(
        row,
        scans.filter((scan) => scan.guid.pet_id === row.id),
      ),
      treatments: treatments.filter((t) => t.pet_id === row.id).map(toTreatmentRecord),
      vaccinations: vaccinations.filter((v) => v.pet_id === row.id).map(toVaccinationRecord),
      members: members[index].map((member) => ({
        user_id: member.user_id,
        name: member.name,
        email: member.email,
        show_contact: member.show_contact === 1,
        joined_at: moment(member.created_at),
      })),
      invitations: invitations
        .filter((invitation) => invitation.pet_id === row.id)
        .map((invitation) => ({
          id: invitation.id,
          email: invitation.email,
          created_at: moment(invitation.created_at),
          expires_at: moment(invitation.expires_at),
        })),
    })),
    memberships: memberships.map((row) => ({
      pet: { id: row.id, name: row.name },
      owner_name: row.owner_name,
      show_contact: row.show_contact === 1,
      joined_at: moment(row.created_at),
    })),
    archived_pets: archived.map((row) => ({
      id: row.id,
      name: row.name,
      race: row.race,
      date_of_birth: row.date_of_birth,
      chip_number: row.chip_number,
      information: row.information,
      archived_at: formatWireMoment(new Date(Number(row.archived_at))),
      profileImage: { encoded: pictureUrl(row.mime, row.bytes) },
    })),
    addresses,
    // Push tokens are the devices' secrets: only that they exist.
    devices: devices.map((device) => ({
      id: device.id,
      created_at: formatWireMoment(new Date(Number(device.created_at))),
    })),
  };
}

/** Removes the account and everything that hangs on it; the tags become free. */
export async function deleteAccount(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const pets = await trx
      .selectFrom('pets')
      .select(['id', 'picture_id'])
      .where('user_id', '=', userId)
      .execute();
    const user = await trx
      .selectFrom('users')
      .select(['picture_id', 'email'])
      .where('id', '=', userId)
      .executeTakeFirst();
    const petIds = pets.map((pet) => pet.id);
    const pictureIds = [...pets.map((pet) => pet.picture_id), user?.picture_id ?? null].filter(
      (id): id is number => id !== null,
    );
    if (petIds.length) {
      await trx.updateTable('guids').set({ pet_id: null }).where('pet_id', 'in', petIds).execute();
    }
    // Pets take their scans, messages, care, addresses, members and invitations along (no
    // member keeps access); the user its devices, sessions, account tokens, sent reminders and
    // its memberships of other owners' pets.
    await trx.deleteFrom('pets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    if (pictureIds.length) await trx.deleteFrom('pictures').where('id', 'in', pictureIds).execute();
    if (user) await forgetLoginFailures(trx, user.email);
  });
}

const IdParams = Type.Object({ id: Type.String() });

export function accountDataRoutes({ db, settings }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The password must not be guessable through a session that somebody else holds.
    const limit = createLimiter(app, [
      {
        name: 'delete-account',
        max: settings.rateLimit.loginPerUser,
        windowMs: settings.rateLimit.windowMs,
        key: (request: FastifyRequest) => String(request.userId),
      },
    ]);
    app.get('/:id/export', { schema: { params: IdParams } }, async (request, reply) => {
      if (request.params.id !== String(request.userId)) throw notFound();
      const archive = await exportArchive(db, request.userId);
      if (!archive) throw notFound();
      const day = archive.exported_at.slice(0, 10);
      return reply
        .header('content-disposition', `attachment; filename="kivora-${day}.json"`)
        .header('cache-control', 'no-store')
        .send(archive);
    });

    app.delete(
      '/:id',
      { schema: { params: IdParams, body: Type.Object({ password: Type.String({ maxLength: 1024 }) }) } },
      async (request, reply) => {
        if (request.params.id !== String(request.userId)) throw notFound();
        const user = await db
          .selectFrom('users')
          .select(['id', 'password_hash'])
          .where('id', '=', request.userId)
          .executeTakeFirst();
        if (!user) throw notFound();
        if (!(await limit(request, reply))) throw new HttpError(429, 'Too many attempts; try again later.');
        if (!(await verifyPassword(request.body.password, user.password_hash))) {
          throw invalid('password', 'The password is incorrect.');
        }
        await deleteAccount(db, user.id);
        return { message: 'The account is deleted.' };
      },
    );
  };
}
