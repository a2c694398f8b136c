import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './nullable.js';

/**
 * A picture of a pet or a user. `encoded` is a data URL ("data:image/jpeg;base64,…"), or ""
 * when there is none. Lists that leave pictures out (the scans) send null, and a pet sent
 * back with null keeps the picture it has. The server checks the bytes themselves; other
 * members ride along.
 */
export const ProfileImageSchema = Type.Object(
  { encoded: Nullable(Type.String()) },
  { additionalProperties: true },
);
export type ProfileImage = Static<typeof ProfileImageSchema>;
