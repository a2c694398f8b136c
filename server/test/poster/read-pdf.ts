// Reads a PDF back as a reader would: its pages' sizes in points and their text.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export async function readPdf(
  bytes: Uint8Array,
): Promise<{ pages: { width: number; height: number; text: string }[] }> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, verbosity: 0 }).promise;
  const pages = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const [, , width, height] = page.view;
    const content = await page.getTextContent();
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join('');
    pages.push({ width: Math.round(width), height: Math.round(height), text });
  }
  await pdf.destroy();
  return { pages };
}
