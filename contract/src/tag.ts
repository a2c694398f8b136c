import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './nullable.js';
import { PetSummarySchema } from './pet-summary.js';

/**
 * A tag (the app calls it a "guid"). Its public link is
 * APP_URL + "tags/" + guid_batch_id + "/" + id, which the QR code and the NFC chip carry.
 */
export const TagSchema = Type.Object(
  {
    /** Opaque identifier; always percent-encode it when it goes into a path. */
    id: Type.String(),
    /** The pet that wears it; null while the tag is free. */
    pet_id: Nullable(Type.Integer()),
    /** The batch the tag was made in; only ever used to build the link. */
    guid_batch_id: Type.Union([Type.Integer(), Type.String()]),
    /** Present inside scans. */
    pet: Type.Optional(PetSummarySchema),
  },
  { additionalProperties: true },
);
export type Tag = Static<typeof TagSchema>;

/**
 * POST pets/:id/tag: the pet moves to this free tag, with all it holds, and its old tag is
 * retired. The code is read as typed: any case, with spaces and dashes.
 */
export const TagReplaceRequestSchema = Type.Object(
  { guid: Type.String({ minLength: 1, maxLength: 255 }) },
  { additionalProperties: true },
);
export type TagReplaceRequest = Static<typeof TagReplaceRequestSchema>;
