// The lost-pet poster as a one-page PDF: a red banner with the name, the day it went missing,
// the picture, what the finder page shows, and a large QR code of the share link.
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import type { FinderSections, Entry } from '../finder/sections.js';
import { FONT_FILES, fontRuns, lineMetrics, type FontName } from './fonts.js';

// The Unicode line-breaking rules PDFKit wraps by; the package ships no types.
const LineBreaker = createRequire(import.meta.url)('linebreak') as new (text: string) => {
  nextBreak(): { position: number; required: boolean } | null;
};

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
// The heading's size, and the least it shrinks to when a long name leaves no room on the page.
const HEADING = 28;
const HEADING_LEAST = 8;
// Space in the banner above and below the heading.
const BANNER_TOP = 14;
const BANNER_BOTTOM = 12;
const QR_SIZE = 220;
// A long name makes the call to scan long: past this many lines it ends with an ellipsis.
const SCAN_LINES = 4;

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

interface Run {
  text: string;
  font: FontName;
  width: number;
}

/** Lines laid out here and drawn as laid out, so the banner is as tall as what is printed in it. */
interface Block {
  size: number;
  lines: { runs: Run[]; width: number; ascent: number; height: number }[];
  height: number;
}

function measure(doc: Doc, text: string, size: number, bold: boolean): Run[] {
  return fontRuns(text, bold).map((run) => ({
    ...run,
    width: doc.font(run.font).fontSize(size).widthOfString(run.text),
  }));
}

const widthOf = (runs: Run[]) => runs.reduce((sum, run) => sum + run.width, 0);

/**
 * The text in lines no wider than `width`, broken where the Unicode rules allow and a word too
 * long for a line between its characters; past `most` lines the last one ends with an ellipsis.
 */
function wrap(doc: Doc, text: string, size: number, bold: boolean, width: number, most = Infinity): Block {
  const fits = (line: string) => widthOf(measure(doc, line.trimEnd(), size, bold)) <= width;
  const lines: string[] = [];
  let current = '';
  const breaker = new LineBreaker(text);
  let last = 0;
  for (let found = breaker.nextBreak(); found; found = breaker.nextBreak()) {
    let word = text.slice(last, found.position);
    last = found.position;
    if (current && !fits(current + word) && fits(word)) {
      lines.push(current);
      current = '';
    }
    while (!fits(current + word)) {
      let piece = '';
      for (const char of word) {
        if (!fits(current + piece + char)) break;
        piece += char;
      }
      // A character wider than the line still takes one.
      if (!piece && !current) piece = String.fromCodePoint(word.codePointAt(0)!);
      lines.push(current + piece);
      current = '';
      word = word.slice(piece.length);
    }
    current += word;
    if (found.required) {
      lines.push(current);
      current = '';
    }
  }
  if (current) lines.push(current);
  if (lines.length > most) {
    let end = lines[most - 1].trimEnd();
    while (end && !fits(end + '…')) end = [...end].slice(0, -1).join('').trimEnd();
    lines.splice(most - 1, Infinity, end + '…');
  }
  const laid = lines.map((line) => {
    const runs = measure(doc, line.trimEnd(), size, bold);
    const metrics = runs.length ? runs.map((run) => lineMetrics(run.font)) : [lineMetrics('latin')];
    return {
      runs,
      width: widthOf(runs),
      ascent: Math.max(...metrics.map((metric) => metric.ascent)) * size,
      height: Math.max(...metrics.map((metric) => metric.height)) * size,
    };
  });
  return { size, lines: laid, height: laid.reduce((sum, line) => sum + line.height, 0) };
}

/** The lines from `y` down, centred in `width` unless said, on one baseline per line whatever their fonts. */
function draw(
  doc: Doc,
  block: Block,
  x: number,
  y: number,
  width: number,
  color: string,
  align: 'left' | 'center' = 'center',
): number {
  doc.fillColor(color);
  for (const line of block.lines) {
    let left = align === 'center' ? x + (width - line.width) / 2 : x;
    for (const run of line.runs) {
      doc.font(run.font).fontSize(block.size);
      doc.text(run.text, left, y + line.ascent, { lineBreak: false, baseline: 'alphabetic' });
      left += run.width;
    }
    y += line.height;
  }
  return y;
}

/** The heading at its size if the page has the room, else as much smaller as it needs. */
function heading(doc: Doc, text: string, width: number, room: number): Block {
  const at = (size: number) => wrap(doc, text, size, true, width);
  const full = at(HEADING);
  if (full.height <= room) return full;
  // The largest size that fits, sought by halves: the heading's height grows with its size.
  let low = HEADING_LEAST;
  let high = HEADING - 1;
  let best = at(low);
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    const block = at(middle);
    if (block.height <= room) [low, best] = [middle, block];
    else high = middle - 1;
  }
  return best;
}

const cut = (text: string) => (text.length > LONGEST ? text.slice(0, LONGEST - 1).trimEnd() + '…' : text);

/**
 * The column of entries from `y` down, each laid out before it is drawn: an entry that would
 * cross `bottom` is left out with the ones after it, as text past the page would start a second
 * page. The QR code links to all of it.
 */
function entries(doc: Doc, list: Entry[], x: number, y: number, width: number, bottom: number): void {
  for (const entry of list) {
    const blocks: { block: Block; color: string; gap: number }[] = [];
    if (entry.label !== null)
      blocks.push({ block: wrap(doc, entry.label, 10, false, width), color: MUTED, gap: 5 });
    if (entry.phone)
      blocks.push({ block: wrap(doc, entry.phone.shown, 16, true, width), color: INK, gap: 0 });
    for (const line of entry.lines)
      blocks.push({ block: wrap(doc, cut(line), 12, false, width), color: INK, gap: 0 });
    const height = blocks.reduce((sum, { block, gap }) => sum + gap + block.height, 0);
    if (y + height > bottom) return;
    for (const { block, color, gap } of blocks) y = draw(doc, block, x, y + gap, width, color, 'left');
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
  const pictureHeight = content.picture ? 260 + 16 : 0;

  // The banner grows with the heading's lines and moves the rest down; the QR code with its
  // texts keeps its size, so the heading gets what the page has left.
  const scan = wrap(doc, content.scan, 11, false, QR_SIZE, SCAN_LINES);
  const linkHeight = doc.font('latin').fontSize(9).heightOfString(content.link, { width: QR_SIZE });
  const below = 16 + 36 + pictureHeight + QR_SIZE + 4 + scan.height + 4 + linkHeight;
  const room = pageHeight - 2 * MARGIN - BANNER_TOP - BANNER_BOTTOM - below;
  const title = heading(doc, cut(content.headline), inner - 24, room);
  const bannerHeight = BANNER_TOP + title.height + BANNER_BOTTOM;

  doc.roundedRect(MARGIN, MARGIN, inner, bannerHeight, 12).fill(RED);
  draw(doc, title, MARGIN + 12, MARGIN + BANNER_TOP, inner - 24, '#ffffff');
  const sinceY = MARGIN + bannerHeight + 16;
  write(doc, content.since, MARGIN, sinceY, {
    size: 18,
    bold: true,
    color: RED,
    width: inner,
    align: 'center',
  });

  let y = sinceY + 36;
  if (content.picture) {
    const side = 260;
    doc.image(content.picture, MARGIN + (inner - side) / 2, y, {
      fit: [side, side],
      align: 'center',
      valign: 'center',
    });
    y += pictureHeight;
  }

  const columnWidth = inner - QR_SIZE - 24;
  const bottom = pageHeight - MARGIN - 40;
  entries(
    doc,
    [
      ...content.sections.details,
      ...content.sections.contact,
      ...content.sections.members.flat(),
      ...content.sections.care,
    ],
    MARGIN,
    y,
    columnWidth,
    bottom,
  );

  const qrX = pageWidth - MARGIN - QR_SIZE;
  qrCode(doc, content.link, qrX, y, QR_SIZE);
  const scanBottom = draw(doc, scan, qrX, y + QR_SIZE + 4, QR_SIZE, INK);
  doc.fillColor(MUTED).font('latin').fontSize(9);
  doc.text(content.link, qrX, scanBottom + 4, { width: QR_SIZE, align: 'center', link: content.link });

  doc.end();
  return done;
}
