import { Type, type Static } from '@sinclair/typebox';

/** OAuth password grant. `grant_type` stays a plain string so that another grant gets the
 * OAuth answer `unsupported_grant_type` rather than a validation failure. */
export const TokenRequestSchema = Type.Object(
  {
    username: Type.String(),
    password: Type.String(),
    grant_type: Type.String(),
    client_id: Type.Integer(),
    client_secret: Type.String(),
  },
  { additionalProperties: true },
);
export type TokenRequest = Static<typeof TokenRequestSchema>;

/** The token answer; the app stores it whole. */
export const SessionTokenSchema = Type.Object(
  {
    token_type: Type.String(),
    /** A JWT whose payload carries `exp` in Unix seconds. */
    access_token: Type.String(),
    /** Seconds from issue to expiry. */
    expires_in: Type.Integer(),
  },
  { additionalProperties: true },
);
export type SessionToken = Static<typeof SessionTokenSchema>;
