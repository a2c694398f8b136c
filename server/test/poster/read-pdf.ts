// Reads a PDF back as a reader would: its pages' sizes in points and their text; and where the
// first page puts its texts, filled shapes and pictures.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

/**
 * Text pieces are joined with nothing between them, so callers should ignore whitespace when they
 * search the result.
 */
export async function readPdf(
  bytes: Uint8Array,
): Promise<{ pages: { width: number; height: number; text: string }[] }> {
  // pdf.js wants a plain `Uint8Array`, not a Node `Buffer`, and may take over the memory it is
  // given. The copy leaves the caller's bytes usable.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, verbosity: 0 }).promise;
  const pages = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    // The view is two corners. Reading the second as width and height holds for pages whose box
    // starts at 0, 0.
    const [, , width, height] = page.view;
    const content = await page.getTextContent();
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join('');
    pages.push({ width: Math.round(width), height: Math.round(height), text });
  }
  await pdf.destroy();
  return { pages };
}

/** A rectangle in points, from the page's top left. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Layout {
  pages: number;
  width: number;
  height: number;
  /** Each piece of text with the box of its line: from Noto Sans' descender to its ascender. */
  texts: (Box & { text: string; size: number })[];
  /** Each filled path with its colour ("#b84a30"). */
  fills: (Box & { color: string })[];
  pictures: Box[];
}

type Matrix = number[];
/**
 * Applies the first matrix, then the second, so the order matters: a shift by 10 followed by
 * doubling gives a shift of 20.
 */
const times = ([a, b, c, d, e, f]: Matrix, [g, h, i, j, k, l]: Matrix): Matrix => [
  a * g + b * i,
  a * h + b * j,
  c * g + d * i,
  c * h + d * j,
  e * g + f * i + k,
  e * h + f * j + l,
];

export async function readLayout(bytes: Uint8Array): Promise<Layout> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, verbosity: 0 }).promise;
  // Only the first page is measured; `pages` tells the caller whether there were more.
  const page = await pdf.getPage(1);
  const [, , width, height] = page.view;
  // PDF space runs upwards from the bottom left.
  const box = (points: [number, number][], ctm: Matrix): Box => {
    const placed = points.map(([x, y]) => [
      x * ctm[0] + y * ctm[2] + ctm[4],
      x * ctm[1] + y * ctm[3] + ctm[5],
    ]);
    const xs = placed.map(([x]) => x);
    const ys = placed.map(([, y]) => height - y);
    // Minimum and maximum are taken after the transform, since mirroring or turning can swap the
    // corners.
    return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
  };
  const corners = ([x0, y0, x1, y1]: Iterable<number>): [number, number][] => [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ];

  const fills: Layout['fills'] = [];
  const pictures: Box[] = [];
  const operators = await page.getOperatorList();
  let state = { ctm: [1, 0, 0, 1, 0, 0], color: '#000000' };
  const saved: (typeof state)[] = [];
  // Replays the drawing operators to know the matrix and fill colour in force at each shape. A
  // filled path counts as its bounding box, and an image as the unit square that the current
  // matrix stretches to its place.
  operators.fnArray.forEach((operator, index) => {
    const args = operators.argsArray[index];
    // A shallow copy will do: a transform assigns a new matrix and never changes the saved one.
    if (operator === OPS.save) saved.push({ ...state });
    else if (operator === OPS.restore) state = saved.pop() ?? state;
    else if (operator === OPS.transform) state.ctm = times(args as Matrix, state.ctm);
    else if (operator === OPS.setFillRGBColor) state.color = args[0];
    else if (operator === OPS.constructPath && (args[0] === OPS.fill || args[0] === OPS.eoFill))
      fills.push({ ...box(corners(args[2]), state.ctm), color: state.color });
    else if (operator === OPS.paintImageXObject) pictures.push(box(corners([0, 0, 1, 1]), state.ctm));
  });

  const content = await page.getTextContent();
  // Drops blank pieces and items that carry no text, which would otherwise count as boxes.
  const texts = content.items.flatMap((item) => {
    if (!('str' in item) || !item.str.trim()) return [];
    const [size, , , , x, baseline] = item.transform as number[];
    // Text positions are already in page space, so the identity matrix leaves only the vertical
    // flip. At size 28 with the baseline at 700 on a page 842 high, the box runs from about 112.1
    // to 150.2.
    const line = box(
      [
        [x, baseline - 0.293 * size],
        [x + item.width, baseline + 1.069 * size],
      ],
      [1, 0, 0, 1, 0, 0],
    );
    return [{ ...line, text: item.str, size }];
  });
  const layout = { pages: pdf.numPages, width, height, texts, fills, pictures };
  await pdf.destroy();
  return layout;
}
