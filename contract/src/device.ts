import { Type, type Static } from '@sinclair/typebox';

/** POST devices/create: the phone's push token (or a browser's push subscription as JSON text). */
export const DeviceStoreRequestSchema = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 4096 }) },
  { additionalProperties: true },
);
export type DeviceStoreRequest = Static<typeof DeviceStoreRequestSchema>;
