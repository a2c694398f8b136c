import { Type, type Static } from '@sinclair/typebox';
import { MomentSchema } from './date-schemas.js';
import { EmailSchema } from './user.js';

/** What the caller is to a pet: the account that registered its tag, or one it shares it with. */
export const PetRoleSchema = Type.Union([Type.Literal('owner'), Type.Literal('member')]);
export type PetRole = Static<typeof PetRoleSchema>;

/** Days an invitation's link works. */
export const INVITATION_DAYS = 7;

/** POST pets/:id/invitations: the address the invitation is mailed to, and bound to. */
export const PetInvitationRequestSchema = Type.Object({ email: EmailSchema }, { additionalProperties: true });
export type PetInvitationRequest = Static<typeof PetInvitationRequestSchema>;

/** An invitation not yet accepted; its secret travels only in the mail. */
export const PetInvitationSchema = Type.Object(
  {
    id: Type.Integer(),
    pet_id: Type.Integer(),
    email: Type.String(),
    created_at: MomentSchema,
    expires_at: MomentSchema,
  },
  { additionalProperties: true },
);
export type PetInvitation = Static<typeof PetInvitationSchema>;

/** A person who shares a pet with its owner. */
export const PetMemberSchema = Type.Object(
  {
    user_id: Type.Integer(),
    name: Type.String(),
    /** Only the owner sees the members' addresses. */
    email: Type.Optional(Type.String()),
    /** The finder's page shows this member's name and phone beside the owner's. */
    show_contact: Type.Boolean(),
    joined_at: MomentSchema,
  },
  { additionalProperties: true },
);
export type PetMember = Static<typeof PetMemberSchema>;

/** GET pets/:id/members: who shares the pet; the invitations only for the owner. */
export const PetHouseholdSchema = Type.Object(
  {
    role: PetRoleSchema,
    owner: Type.Object({ user_id: Type.Integer(), name: Type.String() }, { additionalProperties: true }),
    members: Type.Array(PetMemberSchema),
    invitations: Type.Array(PetInvitationSchema),
  },
  { additionalProperties: true },
);
export type PetHousehold = Static<typeof PetHouseholdSchema>;

/** PUT pets/:id/members/:userId, by the owner. */
export const PetMemberUpdateRequestSchema = Type.Object(
  { show_contact: Type.Boolean() },
  { additionalProperties: true },
);
export type PetMemberUpdateRequest = Static<typeof PetMemberUpdateRequestSchema>;

/** POST invitations/check and invitations/accept: the secret from the mailed link. */
export const InvitationTokenRequestSchema = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 512 }) },
  { additionalProperties: true },
);
export type InvitationTokenRequest = Static<typeof InvitationTokenRequestSchema>;

/** What the link's screen shows before the invitee accepts. */
export const InvitationPreviewSchema = Type.Object(
  {
    pet: Type.Object({ id: Type.Integer(), name: Type.String() }, { additionalProperties: true }),
    owner_name: Type.String(),
    /** The address the invitation is bound to: only an account of that address may accept. */
    email: Type.String(),
    expires_at: MomentSchema,
  },
  { additionalProperties: true },
);
export type InvitationPreview = Static<typeof InvitationPreviewSchema>;
