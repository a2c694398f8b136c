import { Type, type Static } from '@sinclair/typebox';

/** `name` is a translation key ("male", "female", "unknown"). */
export const GenderSchema = Type.Object(
  { id: Type.Integer(), name: Type.String() },
  { additionalProperties: true },
);
export type Gender = Static<typeof GenderSchema>;
