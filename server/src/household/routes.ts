// Sharing a pet. Only the owner invites, withdraws, removes members and chooses whose contact
// the finder's page shows; a member may leave. An invitation is accepted by a logged-in account
// of the invited address with the token from the mail: a forwarded link opens nothing for
// another account. Strangers get 404 for all of it, members 403 for what only the owner does.
import {
  formatWireMoment,
  InvitationTokenRequestSchema,
  PetInvitationRequestSchema,
  PetMemberUpdateRequestSchema,
  type PetHousehold,
  type PetRole,
} from '@kivora/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { HttpError, invalid, notFound, ownerOnly } from '../http/errors.js';
import { createLimiter, ownerMailLimit } from '../http/rate-limit.js';
import { petRecord } from '../pets/routes.js';
import { rowId } from '../scans/routes.js';
import { normalizeEmail } from '../users/store.js';
import { invitationMail } from './mail.js';
import {
  acceptInvitation,
  createInvitation,
  findInvitation,
  isMember,
  listInvitations,
  listMembers,
  petRole,
  removeMember,
  setShowContact,
  withdrawInvitation,
} from './store.js';

/**
 * Path ids arrive as text, so each handler passes them through `rowId` before they reach a query
 * or are compared with `request.userId`.
 */
const PetParams = Type.Object({ id: Type.String() });
const MemberParams = Type.Object({ id: Type.String(), member: Type.String() });
const InvitationParams = Type.Object({ id: Type.String(), invitation: Type.String() });

/**
 * Shared by check and accept, so an unknown, expired, withdrawn or already used token gives the
 * same answer, and so does one whose pet is archived.
 */
const invitationGone = () =>
  new HttpError(404, 'This invitation does not work: it was used already, withdrawn, or has expired.');

/**
 * `Number()` matters when a driver hands a 64-bit column back as a string: `new
 * Date('1700000000000')` is an invalid date, while the number 1700000000000 is a moment.
 */
const moment = (ms: number) => formatWireMoment(new Date(Number(ms)));

/**
 * Shapes both the listed rows and a newly created invitation. Neither the token nor its hash is
 * part of the record; the token goes out only in the mail.
 */
const toInvitationRecord = (row: {
  id: number;
  pet_id: number;
  email: string;
  created_at: number;
  expires_at: number;
}) => ({
  id: row.id,
  pet_id: row.pet_id,
  email: row.email,
  created_at: moment(row.created_at),
  expires_at: moment(row.expires_at),
});

export function householdRoutes({ db, outbox, settings }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Each invitation mails an address the owner names: not without end.
    const inviteLimit = createLimiter(app, [ownerMailLimit('invitation', settings.rateLimit)]);

    /** The caller's role on the pet of the path: 404 for no role, 403 when `needed` is not met. */
    async function roleOn(userId: number, text: string, needed?: PetRole) {
      const petId = rowId(text);
      const role = await petRole(db, userId, petId);
      // The missing role is tested before `needed`, so a stranger on an owner-only route gets the
      // 404 and does not learn that the pet exists. An archived pet has no role for anybody and
      // ends here too.
      if (!role) throw notFound();
      if (needed && role !== needed) throw ownerOnly();
      return { petId, role };
    }

    app.get('/pets/:id/members', { schema: { params: PetParams } }, async (request) => {
      const { petId, role } = await roleOn(request.userId, request.params.id);
      // The owner has no row in `pet_members`, being known only by `pets.user_id`, so it is read
      // apart from the members.
      const owner = await db
        .selectFrom('pets')
        .innerJoin('users', 'users.id', 'pets.user_id')
        .select(['users.id', 'users.name'])
        .where('pets.id', '=', petId)
        .executeTakeFirstOrThrow();
      const members = await listMembers(db, petId);
      // What is sent depends on the caller's role: a member gets the same list without the `email`
      // keys, and an empty `invitations` array instead of the waiting ones.
      const household: PetHousehold = {
        role,
        owner: { user_id: owner.id, name: owner.name },
        members: members.map((row) => ({
          user_id: row.user_id,
          name: row.name,
          ...(role === 'owner' ? { email: row.email } : {}),
          show_contact: row.show_contact === 1,
          joined_at: moment(row.created_at),
        })),
        invitations: role === 'owner' ? (await listInvitations(db, [petId])).map(toInvitationRecord) : [],
      };
      return household;
    });

    app.post(
      '/pets/:id/invitations',
      { schema: { params: PetParams, body: PetInvitationRequestSchema } },
      async (request, reply) => {
        const { petId } = await roleOn(request.userId, request.params.id, 'owner');
        // This one form is compared, stored and mailed. Accepting later compares it with the
        // account's address by strict equality, so a differently written address would lock the
        // invitee out.
        const email = normalizeEmail(request.body.email);
        const owner = await db
          .selectFrom('users')
          .innerJoin('pets', 'pets.user_id', 'users.id')
          .select(['users.email', 'users.name', 'users.language', 'pets.name as pet_name'])
          .where('pets.id', '=', petId)
          .executeTakeFirstOrThrow();
        if (email === owner.email) throw invalid('email', 'You cannot invite yourself.');
        // Only existing members are refused. An address with an invitation still waiting passes,
        // and `createInvitation` gives that row a new token and expiry, so inviting again works as
        // a resend.
        if (await isMember(db, petId, email)) throw invalid('email', 'This person shares the pet already.');
        // Counted after the refusals above, so a mistyped request does not use up the owner's
        // allowance.
        if (!(await inviteLimit(request, reply))) {
          throw new HttpError(429, 'Too many invitations. Please try again later.');
        }
        // The invitee's own language when the address has an account that chose one.
        const invitee = await db
          .selectFrom('users')
          .select('language')
          .where('email', '=', email)
          .executeTakeFirst();
        // One clock reading serves the row, the outbox and the reply, so the `created_at` sent
        // back is the stored one and `expires_at` lies exactly `INVITATION_TTL_MS` after it.
        const now = Date.now();
        const invitation = await outbox.within(db, async (trx) => {
          const created = await createInvitation(trx, petId, email, now);
          // The mail has to be composed here, while the plain token is at hand: `pet_invitations`
          // keeps only its hash, so the link cannot be rebuilt from that row later.
          const mail = invitationMail(
            { email, token: created.token, language: invitee?.language || owner.language },
            { owner: owner.name || owner.email, pet: owner.pet_name },
            settings.appUrl,
          );
          await outbox.mailTo(trx, request.userId, 'invitation', mail, now);
          return created;
        });
        return reply.code(201).send(
          toInvitationRecord({
            id: invitation.id,
            pet_id: petId,
            email,
            created_at: now,
            expires_at: invitation.expiresAt,
          }),
        );
      },
    );

    app.delete(
      '/pets/:id/invitations/:invitation',
      { schema: { params: InvitationParams } },
      async (request) => {
        const { petId } = await roleOn(request.userId, request.params.id, 'owner');
        // The pet id is part of the delete's condition. If invitation 12 belongs to pet 9, a
        // request under pet 5 deletes nothing and gets 404, even when the caller owns both pets.
        if (!(await withdrawInvitation(db, petId, rowId(request.params.invitation)))) throw notFound();
        return { message: 'The invitation is withdrawn.' };
      },
    );

    app.put(
      '/pets/:id/members/:member',
      { schema: { params: MemberParams, body: PetMemberUpdateRequestSchema } },
      async (request) => {
        const { petId } = await roleOn(request.userId, request.params.id, 'owner');
        const memberId = rowId(request.params.member);
        // Nothing is updated when the id is not a member's, the owner's own id included, and that
        // becomes a 404.
        if (!(await setShowContact(db, petId, memberId, request.body.show_contact))) throw notFound();
        return { message: 'Saved.' };
      },
    );

    // The owner removes a member; a member removes only itself (leaves).
    app.delete('/pets/:id/members/:member', { schema: { params: MemberParams } }, async (request) => {
      const { petId, role } = await roleOn(request.userId, request.params.id);
      const memberId = rowId(request.params.member);
      // Member 7 may delete 7 but gets 403 for 8, whether or not 8 is a member. The owner passes
      // this test with any id, and its own then ends in the 404 below, having no member row.
      if (role === 'member' && memberId !== request.userId) throw ownerOnly();
      if (!(await removeMember(db, petId, memberId))) throw notFound();
      return { message: 'The pet is no longer shared with this person.' };
    });

    app.post('/invitations/check', { schema: { body: InvitationTokenRequestSchema } }, async (request) => {
      // Only reads, so the invitation stays usable however often it is checked. The `email` in the
      // answer tells the client which account accepting will ask for.
      const invitation = await findInvitation(db, request.body.token);
      if (!invitation) throw invitationGone();
      return {
        pet: { id: invitation.pet_id, name: invitation.pet_name },
        owner_name: invitation.owner_name,
        email: invitation.email,
        expires_at: moment(invitation.expires_at),
      };
    });

    app.post('/invitations/accept', { schema: { body: InvitationTokenRequestSchema } }, async (request) => {
      const invitation = await findInvitation(db, request.body.token);
      if (!invitation) throw invitationGone();
      // The address is read from the account now, since the request carries only the user id; a
      // changed address therefore counts from the next call.
      const caller = await db
        .selectFrom('users')
        .select('email')
        .where('id', '=', request.userId)
        .executeTakeFirstOrThrow();
      // Bound to the address it was mailed to: a forwarded or leaked link admits nobody else.
      if (caller.email !== invitation.email) {
        throw new HttpError(
          403,
          `This invitation is for ${invitation.email}. Log in with that address to accept it.`,
        );
      }
      // Inviting refuses the owner's address of that time, but the account may have taken the
      // invited address since. Stopping here keeps the owner out of `pet_members` and leaves the
      // invitation unused.
      if (invitation.owner_id === request.userId) throw new HttpError(409, 'This pet is your own.');
      // Using up the invitation and adding the member must succeed or fail together, and the lock
      // on the pet lasts only as long as the transaction. Of two simultaneous accepts, the one
      // that deletes no row gets false.
      const accepted = await db
        .transaction()
        .execute((trx) => acceptInvitation(trx, invitation.id, invitation.pet_id, request.userId));
      if (!accepted) throw invitationGone();
      // Read after the commit, when the caller's new membership is visible to queries on `db`.
      return petRecord(db, request.userId, invitation.pet_id);
    });
  };
}
