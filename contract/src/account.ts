import { Type, type Static } from '@sinclair/typebox';
import { EmailSchema, UserProperties } from './user.js';

/** Passwords shorter than this are refused when set. */
export const PASSWORD_MIN_LENGTH = 8;
const NewPasswordSchema = Type.String({ minLength: PASSWORD_MIN_LENGTH, maxLength: 1024 });
const AccountTokenSchema = Type.String({ minLength: 1, maxLength: 512 });

export const RegisterRequestSchema = Type.Object({ email: EmailSchema }, { additionalProperties: true });
export type RegisterRequest = Static<typeof RegisterRequestSchema>;

/** The whole profile plus the address and token from the mailed link. */
export const ActivateRequestSchema = Type.Object(
  {
    ...UserProperties,
    email: EmailSchema,
    token: AccountTokenSchema,
    password: NewPasswordSchema,
  },
  { additionalProperties: true },
);
export type ActivateRequest = Static<typeof ActivateRequestSchema>;

export const PasswordMailRequestSchema = Type.Object({ email: EmailSchema }, { additionalProperties: true });
export type PasswordMailRequest = Static<typeof PasswordMailRequestSchema>;

/** Whether a mailed activation or reset link still works, asked when its screen opens. */
export const AccountLinkCheckSchema = Type.Object(
  { email: EmailSchema, token: AccountTokenSchema },
  { additionalProperties: true },
);
export type AccountLinkCheck = Static<typeof AccountLinkCheckSchema>;

/** The server compares `password` with `password_confirmation`. */
export const PasswordResetRequestSchema = Type.Object(
  {
    email: EmailSchema,
    token: AccountTokenSchema,
    password: NewPasswordSchema,
    password_confirmation: Type.String(),
  },
  { additionalProperties: true },
);
export type PasswordResetRequest = Static<typeof PasswordResetRequestSchema>;
