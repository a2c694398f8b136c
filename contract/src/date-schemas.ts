import { Type } from '@sinclair/typebox';
import { CALENDAR_DATE_PATTERN, DATE_INPUT_PATTERN, MOMENT_PATTERN } from './dates.js';

// The patterns only check the shape; the server still runs parseWireDate to refuse
// dates that do not exist.

/** Any date the server accepts as input: a calendar date or a moment, with space or `T`. */
export const DateInputSchema = Type.String({ pattern: DATE_INPUT_PATTERN });
/** `YYYY-MM-DD`. */
export const CalendarDateSchema = Type.String({ pattern: CALENDAR_DATE_PATTERN });
/** UTC `YYYY-MM-DD HH:MM:SS`. */
export const MomentSchema = Type.String({ pattern: MOMENT_PATTERN });
