import { Type, type Static } from '@sinclair/typebox';

/** 422: one or more messages per field name. The app shows the first field's messages. */
export const ValidationErrorSchema = Type.Object(
  {
    message: Type.String(),
    errors: Type.Record(Type.String(), Type.Array(Type.String())),
    /** Where a client words the refusal itself: which one it is ("tag-taken" …). */
    reason: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);
export type ValidationError = Static<typeof ValidationErrorSchema>;

export const OAUTH_ERROR_CODES = [
  'invalid_request',
  'invalid_client',
  'invalid_grant',
  'unauthorized_client',
  'unsupported_grant_type',
  'invalid_scope',
  // Not the standard's: too many logins from one address or for one name (429).
  'too_many_requests',
] as const;
export type OAuthErrorCode = (typeof OAUTH_ERROR_CODES)[number];

/** Failures of the token endpoint, with the OAuth standard's codes. */
export const OAuthErrorSchema = Type.Object(
  {
    error: Type.Union(OAUTH_ERROR_CODES.map((code) => Type.Literal(code))),
    error_description: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);
export type OAuthError = Static<typeof OAuthErrorSchema>;

/** Every other failure (401, 404, 500 …): a message and nothing more. */
export const ErrorSchema = Type.Object({ message: Type.String() }, { additionalProperties: true });
export type ErrorBody = Static<typeof ErrorSchema>;
