/*
 * Tests the language choice as a plain function on fixed entries, so no Angular setup or HTTP is
 * needed.
 */
import type { FaqEntry } from '@kivora/contract';
import { getQuestionsForLanguage } from './faq.service';

/**
 * The answer is derived from the question, so comparing questions is enough to tell which
 * translation was picked.
 */
const t = (abbreviation: string, question: string) => ({
  language: { abbreviation },
  question,
  answer: question + '!',
});

describe('getQuestionsForLanguage', () => {
  // The third entry has no English text and drops out except for "nl"; the fourth has two German
  // ones, of which the first, "Erste", wins.
  const entries: FaqEntry[] = [
    { translations: [t('de', 'Frage'), t('en', 'Question')] },
    { translations: [t('en', 'Only English')] },
    { translations: [t('nl', 'Alleen Nederlands')] },
    { translations: [t('de', 'Erste'), t('de', 'Zweite'), t('en', 'English')] },
  ];

  it.each([
    ['de', ['Frage', 'Only English', 'Erste']],
    ['en', ['Question', 'Only English', 'English']],
    ['nl', ['Question', 'Only English', 'Alleen Nederlands', 'English']],
    ['fr', ['Question', 'Only English', 'English']],
    [null, ['Question', 'Only English', 'English']],
  ])('in %s picks the language, else English, else leaves the entry out', (language, questions) => {
    expect(getQuestionsForLanguage(entries, language).map((q) => q.question)).toEqual(questions);
  });
});
