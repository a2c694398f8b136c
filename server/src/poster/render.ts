// The lost-pet poster as a one-page PDF: a red banner with the name, the day it went missing,
// the picture, what the finder page shows, and a large QR code of the share link.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import type { FinderSections, Entry } from '../finder/sections.js';
import { FONT_FILES, fontRuns, type FontName } from './fonts.js';

export type PaperSize = 'A4' | 'LETTER';

export interface PosterContent {
  size: PaperSize;
  lang: string;
  title: string;
  /** "Rex is missing!" */
  headline: string;
  /** "Missing since 3 May 2026" */
  since: string;
  /** A JPEG or PNG, or none. */
  picture: Buffer | null;
  sections: FinderSections;
  scan: string;
  link: string;
}

const RED = '#b84a30';
const INK = '#1d2b36';
const MUTED = '#4f5a68';
const MARGIN = 40;
// Long texts end with an ellipsis at this many characters; the poster has one page.
const LONGEST = 280;

type Doc = PDFKit.PDFDocument;

interface Style {
  size: number;
  bold?: boolean;
  color?: string;
  width: number;
  align?: 'left' | 'center';
}

/** Text in as many font runs as its scripts need, continued on one flow. */
function write(doc: Doc, text: string, x: number, y: number | undefined, style: Style): void {
  const runs = fontRuns(text, style.bold ?? false);
  doc.fillColor(style.color ?? INK).fontSize(style.size);
  runs.forEach((run, index) => {
    const options = { width: style.width, align: style.align ?? 'left', continued: index < runs.length - 1 };
    doc.font(run.font);
    if (index === 0) doc.text(run.text, x, y, options);
    else doc.text(run.text, options);
  });
}

const cut = (text: string) => (text.length > LONGEST ? text.slice(0, LONGEST - 1).trimEnd() + '…' : text);

function entries(doc: Doc, list: Entry[], x: number, width: number, bottom: number): void {
  for (const entry of list) {
    if (doc.y > bottom) return;
    if (entry.label !== null) {
      doc.moveDown(0.35);
      write(doc, entry.label, x, doc.y, { size: 10, color: MUTED, width });
    }
    if (entry.phone) write(doc, entry.phone.shown, x, doc.y, { size: 16, bold: true, width });
    for (const line of entry.lines) write(doc, cut(line), x, doc.y, { size: 12, width });
  }
}

/** The QR code as filled squares: sharp at any print size, and a few hundred bytes. */
function qrCode(doc: Doc, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = size / (modules.size + 8);
  const left = x + 4 * cell;
  const top = y + 4 * cell;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) doc.rect(left + col * cell, top + row * cell, cell, cell);
    }
  }
  doc.fillColor('#000000').fill();
}

export function renderPoster(content: PosterContent): Promise<Buffer> {
  const doc = new PDFDocument({
    size: content.size,
    margin: MARGIN,
    lang: content.lang,
    info: { Title: content.title, Creator: 'Kivora', Producer: 'Kivora' },
  });
  for (const [name, file] of Object.entries(FONT_FILES)) doc.registerFont(name as FontName, file);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const { width: pageWidth, height: pageHeight } = doc.page;
  const inner = pageWidth - 2 * MARGIN;

  doc.roundedRect(MARGIN, MARGIN, inner, 64, 12).fill(RED);
  write(doc, cut(content.headline), MARGIN + 12, MARGIN + 14, {
    size: 28,
    bold: true,
    color: '#ffffff',
    width: inner - 24,
    align: 'center',
  });
  write(doc, content.since, MARGIN, MARGIN + 80, {
    size: 18,
    bold: true,
    color: RED,
    width: inner,
    align: 'center',
  });

  let y = MARGIN + 116;
  if (content.picture) {
    const side = 260;
    doc.image(content.picture, MARGIN + (inner - side) / 2, y, {
      fit: [side, side],
      align: 'center',
      valign: 'center',
    });
    y += side + 16;
  }

  const qrSize = 220;
  const columnWidth = inner - qrSize - 24;
  const bottom = pageHeight - MARGIN - 40;
  doc.y = y;
  entries(
    doc,
    [
      ...content.sections.details,
      ...content.sections.contact,
      ...content.sections.members.flat(),
      ...content.sections.care,
    ],
    MARGIN,
    columnWidth,
    bottom,
  );

  const qrX = pageWidth - MARGIN - qrSize;
  qrCode(doc, content.link, qrX, y, qrSize);
  write(doc, content.scan, qrX, y + qrSize + 4, { size: 11, width: qrSize, align: 'center' });
  doc.fillColor(MUTED).font('latin').fontSize(9);
  doc.text(content.link, qrX, doc.y + 4, { width: qrSize, align: 'center', link: content.link });

  doc.end();
  return done;
}
