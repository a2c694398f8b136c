import { createHash } from 'node:crypto';

/** How secrets that only need comparing (mailed tokens, scan secrets, push tokens) are kept. */
export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');
