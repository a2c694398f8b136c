// Tag identifiers: 12 characters of Crockford's base32 (digits and capitals without I, L, O and
// U), so a tag can also be read out or typed without look-alikes. That is 60 random bits a tag.
import { randomBytes } from 'node:crypto';

export const TAG_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const TAG_LENGTH = 12;
const TAG_PATTERN = /^[0-9A-HJKMNP-TV-Z]{12}$/;

/** Whether `text` has our format; anything else never reaches a query. */
export function isTagId(text: string): boolean {
  return TAG_PATTERN.test(text);
}

export function newTagId(): string {
  // 256 is a multiple of 32, so every symbol is equally likely.
  return Array.from(randomBytes(TAG_LENGTH), (byte) => TAG_ALPHABET[byte % 32]).join('');
}
