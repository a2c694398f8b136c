import { Type, type Static } from '@sinclair/typebox';

/** Path parameter `:id` of a numbered record. */
export const IdParamsSchema = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type IdParams = Static<typeof IdParamsSchema>;

/**
 * An id that some forms send as its decimal text (the pet type choice writes "1" or "2").
 * Read it with Number().
 */
export const IdInputSchema = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
]);
export type IdInput = Static<typeof IdInputSchema>;
