import { Type, type Static } from '@sinclair/typebox';
import { MomentSchema } from './date-schemas.js';
import { FinderMessageSchema } from './finder-message.js';
import { TagSchema } from './tag.js';

/** One scan of a tag ("spot"). A latitude of exactly 0 means the place is unknown. */
export const ScanSchema = Type.Object(
  {
    id: Type.Integer(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    /** UTC. */
    created_at: MomentSchema,
    guid: TagSchema,
    /** What the finder who made this scan wrote to the owner, oldest first. */
    messages: Type.Optional(Type.Array(FinderMessageSchema)),
  },
  { additionalProperties: true },
);
export type Scan = Static<typeof ScanSchema>;

/**
 * GET scans sends at most this many of each pet's scans, the newest; `?before=<scan id>` sends
 * the next ones of that scan's pet, older than it, as many again at most, and
 * `?before=<pet id>.<second>.<scan id>` (the Unix second of its `created_at`) does so too once
 * that scan has been deleted. A pet's record (GET pets, a pet's own) carries the same newest ones.
 */
export const SCANS_PER_PAGE = 100;

/** What the finder's page sends when it records a scan; 0, 0 when the finder shares no place. */
export const ScanRecordRequestSchema = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: true },
);
export type ScanRecordRequest = Static<typeof ScanRecordRequestSchema>;

/** The answer to a recorded scan: its id, and the secret that lets the same page add its position. */
export const ScanRecordedSchema = Type.Object({ id: Type.Integer(), token: Type.String() });
export type ScanRecorded = Static<typeof ScanRecordedSchema>;

/** PUT tags/:batch/:id/scans/:scan: the position the finder allowed after the scan was recorded. */
export const ScanPositionRequestSchema = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 100 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: true },
);
export type ScanPositionRequest = Static<typeof ScanPositionRequestSchema>;
