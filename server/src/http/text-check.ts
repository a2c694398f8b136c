// Texts that reach pages and mails: no control characters (NUL, escapes) and no bidirectional
// overrides, which can make a finder's page read backwards. Multi-line fields keep line breaks
// and tabs. Passwords and tokens are secrets, not texts, and stay as they are, but no text may
// hold half of a surrogate pair.

/** Fields typed into a multi-line box. */
const MULTI_LINE = new Set(['information', 'question', 'message']);
const SECRET = /password|token/i;

// C0 and C1 controls, DEL, and the bidirectional embeddings, overrides and isolates; in one-line
// fields also the line and paragraph separators. The joiners (U+200C, U+200D) and the marks
// LRM and RLM stay: Persian words and emoji sequences need them.
/* eslint-disable no-control-regex */
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const FORBIDDEN_MULTI_LINE =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
/* eslint-enable no-control-regex */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The dotted paths of the body's strings that hold a forbidden character, at most `max`. */
export function controlCharacterFields(value: unknown, max = 20): string[] {
  const found: string[] = [];
  const visit = (node: unknown, path: string[], depth: number) => {
    if (found.length >= max || depth > 32) return;
    if (typeof node === 'string') {
      const last = path.at(-1) ?? '';
      // Half of a surrogate pair is no character at all, and each database stores it garbled.
      if (LONE_SURROGATE.test(node)) found.push(path.join('.'));
      else if (SECRET.test(last)) return;
      else if ((MULTI_LINE.has(last) ? FORBIDDEN_MULTI_LINE : FORBIDDEN).test(node))
        found.push(path.join('.'));
    } else if (Array.isArray(node)) {
      node.forEach((item, index) => visit(item, [...path, String(index)], depth + 1));
    } else if (node !== null && typeof node === 'object') {
      for (const [key, item] of Object.entries(node)) visit(item, [...path, key], depth + 1);
    }
  };
  visit(value, [], 0);
  return found;
}

/** Length in code points, as the length limits count: an emoji outside the first plane is one. */
export function codePointLength(text: string): number {
  let length = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length--;
        i++;
      }
    }
  }
  return length;
}

export const tooLongMessage = (name: string, max: number) =>
  `The ${name} may not be longer than ${max} characters (Unicode code points).`;
