// Tag codes as people type them. Codes are Crockford's base32 in capitals; a person may type them
// in any case, in groups split by spaces or dashes, and with the look-alikes that base32 reads as
// digits (O as 0, I and L as 1).

/** The stored form of a code as a person typed it. */
export function typedTagCode(text: string): string {
  return text
    .replace(/[\s-]+/g, '')
    .toUpperCase()
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
}
