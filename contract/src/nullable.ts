import { Type, type TSchema } from '@sinclair/typebox';

/** A member the server sends as null when it has no value. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
