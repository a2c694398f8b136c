/*
 * Shapes a time zone as an object whose `value` is text.
 */
import { Type, type Static } from '@sinclair/typebox';

export const TimezoneSchema = Type.Object({ value: Type.String() }, { additionalProperties: true });
export type Timezone = Static<typeof TimezoneSchema>;
