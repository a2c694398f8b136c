// The operator's FAQ file: the same shape as GET api/faq gives, so a server's FAQ can be saved
// with curl and loaded elsewhere. Checked whole before anything is written.
import { FAQ_LANGUAGES, type FaqLanguage } from '@kivora/contract';

export const QUESTION_MAX = 500;
export const ANSWER_MAX = 5000;

export interface FaqText {
  language: FaqLanguage;
  question: string;
  answer: string;
}

export class FaqFileError extends Error {}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown, where: string, max: number): string {
  if (typeof value !== 'string' || !value.trim())
    throw new FaqFileError(`${where} must be a non-empty text.`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw new FaqFileError(`${where} may not be longer than ${max} characters.`);
  return trimmed;
}

/** The entries of a FAQ file (`{ "data": [...] }` or a bare list), in the file's order. */
export function parseFaqFile(content: string): FaqText[][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (error) {
    throw new FaqFileError(`The file is not valid JSON: ${(error as Error).message}`);
  }
  const list = isObject(parsed) ? parsed.data : parsed;
  if (!Array.isArray(list))
    throw new FaqFileError('The file must hold a list of entries, or an object with one under "data".');

  return list.map((entry, i) => {
    const where = `Entry ${i + 1}`;
    if (!isObject(entry) || !Array.isArray(entry.translations) || entry.translations.length === 0) {
      throw new FaqFileError(`${where} must have a non-empty list of "translations".`);
    }
    const seen = new Set<string>();
    return entry.translations.map((translation: unknown, j) => {
      const at = `${where}, translation ${j + 1}`;
      if (!isObject(translation)) throw new FaqFileError(`${at} must be an object.`);
      const code = isObject(translation.language) ? translation.language.abbreviation : undefined;
      if (typeof code !== 'string' || !(FAQ_LANGUAGES as readonly string[]).includes(code)) {
        throw new FaqFileError(`${at}: language.abbreviation must be one of ${FAQ_LANGUAGES.join(', ')}.`);
      }
      // The app shows the first match only; a second one could never be seen.
      if (seen.has(code)) throw new FaqFileError(`${at}: "${code}" appears twice in this entry.`);
      seen.add(code);
      return {
        language: code as FaqLanguage,
        question: text(translation.question, `${at}: question`, QUESTION_MAX),
        answer: text(translation.answer, `${at}: answer`, ANSWER_MAX),
      };
    });
  });
}
