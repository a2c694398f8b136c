import { Type, type Static } from '@sinclair/typebox';
import { MomentSchema } from './date-schemas.js';

export const FINDER_MESSAGE_MAX = 1000;
export const FINDER_CONTACT_MAX = 254;

/** A finder's message to the owner, as the owner's scans list carries it. */
export const FinderMessageSchema = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  /** The finder's phone or e-mail as typed; empty when left out. */
  contact: Type.String(),
  /** UTC. */
  created_at: MomentSchema,
});
export type FinderMessage = Static<typeof FinderMessageSchema>;

/** POST tags/:batch/:id/messages from the finder page. */
export const FinderMessageRequestSchema = Type.Object(
  {
    message: Type.String({ maxLength: FINDER_MESSAGE_MAX }),
    contact: Type.Optional(Type.String({ maxLength: FINDER_CONTACT_MAX })),
  },
  { additionalProperties: true },
);
export type FinderMessageRequest = Static<typeof FinderMessageRequestSchema>;
