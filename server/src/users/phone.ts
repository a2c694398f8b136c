// What counts as a phone number a finder can call. The app sends the calling code and the
// number joined by a space ("31 612345678"); with the number left empty only the code remains.

const CALLING_CODE = /^\+?[1-9]\d{0,3}$/;
const ALLOWED = /^[0-9+\-(). /]*$/;
const MIN_DIGITS = 6;
const MAX_DIGITS = 17;

export interface PhoneNumber {
  /** The calling code without "+", when the text starts with one. */
  code?: string;
  /** The digits of the number itself. */
  digits: string;
}

/** The parts of a phone text, or undefined when it holds no number that can be called. */
export function parsePhone(text: string): PhoneNumber | undefined {
  const trimmed = text.trim();
  if (!trimmed || !ALLOWED.test(trimmed)) return undefined;
  const [first, ...rest] = trimmed.split(/\s+/);
  const hasCode = rest.length > 0 && CALLING_CODE.test(first);
  const number = hasCode ? rest.join('') : trimmed;
  const digits = number.replace(/\D/g, '');
  if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return undefined;
  return hasCode ? { code: first.replace('+', ''), digits } : { digits };
}

/** Empty, or only a calling code: nothing was typed as the number. */
export function isBlankPhone(text: string): boolean {
  return CALLING_CODE.test(text.trim()) || text.trim() === '';
}
