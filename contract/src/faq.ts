import { Type, type Static } from '@sinclair/typebox';

/** The app's catalogue codes: the languages an answer can be written in. */
export const FAQ_LANGUAGES = [
  'cn',
  'de',
  'en',
  'es',
  'fe',
  'fr',
  'it',
  'nl',
  'no',
  'po',
  'pl',
  'se',
] as const;
export type FaqLanguage = (typeof FAQ_LANGUAGES)[number];

export const FaqTranslationSchema = Type.Object(
  {
    /** `abbreviation` is a catalogue code such as "en". */
    language: Type.Object({ abbreviation: Type.String() }, { additionalProperties: true }),
    question: Type.String(),
    answer: Type.String(),
  },
  { additionalProperties: true },
);
export type FaqTranslation = Static<typeof FaqTranslationSchema>;

/** One frequently asked question, in every language the server has it in. */
export const FaqEntrySchema = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    translations: Type.Array(FaqTranslationSchema),
  },
  { additionalProperties: true },
);
export type FaqEntry = Static<typeof FaqEntrySchema>;

/** GET faq: the list is wrapped in `data`. */
export const FaqListSchema = Type.Object(
  { data: Type.Array(FaqEntrySchema) },
  { additionalProperties: true },
);
export type FaqList = Static<typeof FaqListSchema>;

/** POST faq/mail. Blank questions are refused; the text goes into a mail as plain text. */
export const FaqMailRequestSchema = Type.Object(
  { question: Type.String({ pattern: '\\S', maxLength: 5000 }) },
  { additionalProperties: true },
);
export type FaqMailRequest = Static<typeof FaqMailRequestSchema>;
