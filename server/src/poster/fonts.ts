// The poster's fonts: Noto Sans for Latin, Greek and Cyrillic, Noto Sans TC for Chinese (and what
// Noto Sans lacks). Both are OFL fonts from npm packages; PDFKit embeds only the glyphs used.
import { create, type Font } from 'fontkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const load = (file: string) => readFileSync(require.resolve(file));

export type FontName = 'latin' | 'latin-bold' | 'cjk' | 'cjk-bold';

/** Read once per process: the CJK files are 7 MB each. */
export const FONT_FILES: Record<FontName, Buffer> = {
  latin: load('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  'latin-bold': load('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
  cjk: load('@expo-google-fonts/noto-sans-tc/400Regular/NotoSansTC_400Regular.ttf'),
  'cjk-bold': load('@expo-google-fonts/noto-sans-tc/700Bold/NotoSansTC_700Bold.ttf'),
};

// Coverage is the same for both weights: one font of each family answers for both.
const latin = create(FONT_FILES.latin) as Font;
const cjk = create(FONT_FILES.cjk) as Font;

/** Where PDFKit puts a line of the font: its baseline below the top, and its height (per point). */
export function lineMetrics(font: FontName): { ascent: number; height: number } {
  const face = font.startsWith('cjk') ? cjk : latin;
  return {
    ascent: face.ascent / face.unitsPerEm,
    height: (face.ascent - face.descent + face.lineGap) / face.unitsPerEm,
  };
}

/** The text cut into runs, each with the family that has its glyphs (Noto Sans where neither has). */
export function fontRuns(text: string, bold: boolean): { text: string; font: FontName }[] {
  const runs: { text: string; font: FontName }[] = [];
  for (const char of text) {
    const point = char.codePointAt(0)!;
    const current = runs.at(-1);
    const family = current?.font.startsWith('cjk') ? cjk : latin;
    // A character both families have (spaces, digits) stays in the run it is in.
    const inCurrent = current && family.hasGlyphForCodePoint(point);
    const useCjk = inCurrent
      ? family === cjk
      : !latin.hasGlyphForCodePoint(point) && cjk.hasGlyphForCodePoint(point);
    const font: FontName = useCjk ? (bold ? 'cjk-bold' : 'cjk') : bold ? 'latin-bold' : 'latin';
    if (current?.font === font) current.text += char;
    else runs.push({ text: char, font });
  }
  return runs;
}
