/*
 * Renders posters with awkward names, several languages and both paper sizes, then measures where
 * things landed in the finished PDF. `poster` fills a fixed set of sections around the varying
 * name and returns the headline it asked for along with the layout read back. The test matches
 * that headline to the first texts on the page, and checks the remaining boxes against the page
 * and against each other. Coordinates are points from the top left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { PetStoreRequestSchema } from '@kivora/contract';
import { renderPoster, type PaperSize } from '../../src/poster/render.js';
import { posterLanguage } from '../../src/poster/texts.js';
import { fill } from '../../src/reminders/texts.js';
import { readLayout, type Box } from './read-pdf.js';

/**
 * Taken from the contract, so the longest name tested follows the limit that the API sets.
 */
const LONGEST = PetStoreRequestSchema.properties.pet.properties.name.maxLength!;
/**
 * The banner is found by this colour alone, so it has to equal the one the renderer fills it with.
 */
const RED = '#b84a30';

const overlap = (a: Box, b: Box) =>
  // Lines of text touch; a point of kerning is no overlap.
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
/**
 * Half a point of slack on each side absorbs rounding.
 */
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/**
 * The long information text and the repeated member lines force wrapping. `members` sets how many
 * contact blocks the column has to take.
 */
async function poster(code: string, size: PaperSize, name: string, members = 1) {
  const language = posterLanguage(code);
  const { finder } = language;
  const picture = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
  const headline = finder.missing.replace('{name}', name);
  const pdf = await renderPoster({
    size,
    lang: language.lang,
    title: language.poster.title,
    headline,
    since: fill(language.poster.since, { date: '30 September 2026' }),
    picture,
    sections: {
      details: [
        { label: finder.breed, lines: ['Labrador Retriever'] },
        { label: finder.information, lines: ['Shy with strangers, '.repeat(14)] },
      ],
      contact: [
        { label: finder.owner, lines: ['Anna de Vries'] },
        { label: null, lines: [], phone: { shown: '+31 612345678', href: 'tel:+31612345678' } },
        { label: finder.email, lines: ['anna.de.vries@example.com'] },
      ],
      members: Array.from({ length: members }, (_, index) => [
        {
          label: finder.contact,
          lines: [members === 1 ? 'Bo Smith' : `Member ${index + 1}, Long Street ${index + 1}, `.repeat(6)],
        },
        { label: finder.email, lines: [`member.${index + 1}.with.a.long.address@example.com`] },
      ]),
      care: [{ label: finder.vet, lines: ['Dierenkliniek Utrecht', 'Biltstraat 12, Utrecht'] }],
    },
    scan: fill(language.poster.scan, { name }),
    link: 'https://kivora.example/tags/12/AB12CD34?share',
  });
  return { headline, layout: await readLayout(pdf) };
}

describe('lost-pet poster layout', () => {
  it('shows every line of the heading inside the banner, and nothing overlaps, on one page', async () => {
    // A short name, one that wraps at spaces, one of wide letters with nowhere to break, and one
    // of many short words. The last two are near or at the maximum length.
    const names = ['Rex', 'Sir Reginald Fluffington', 'W'.repeat(LONGEST), 'WM '.repeat(LONGEST / 3).trim()];
    const papers: [string, PaperSize][] = [
      ['de', 'A4'],
      ['nl', 'LETTER'],
      ['cn', 'A4'],
    ];
    // A household of twelve fills the column past the page: it stops before the margin.
    const cases = papers.flatMap(([code, paper]) => [
      ...names.map((name) => ({ code, paper, name, members: 1 })),
      { code, paper, name: 'Rex', members: 12 },
    ]);
    for (const { code, paper, name, members } of cases) {
      const { headline, layout } = await poster(code, paper, name, members);
      const what = `${code} ${paper} ${name.length} characters, ${members} members`;
      assert.equal(layout.pages, 1, what);

      // The heading comes first: all of it, none cut off.
      const wanted = headline.replace(/\s+/g, '');
      // Collects texts from the start of the page until they hold as many characters as the
      // headline. Whitespace is ignored because a line break swallows the space. A cut-off
      // heading, or other text drawn before it, makes the result differ. The filter depends on
      // visiting the texts in order.
      let drawn = '';
      const heading = layout.texts.filter(({ text }) => {
        if (drawn.length >= wanted.length) return false;
        drawn += text.replace(/\s+/g, '');
        return true;
      });
      assert.equal(drawn, wanted, what);

      const banner = layout.fills.find(({ color }) => color === RED)!;
      for (const line of heading)
        assert.ok(inside(line, banner), `${what}: "${line.text}" outside the banner`);

      const page = { left: 0, top: 0, right: layout.width, bottom: layout.height };
      // The heading is left out because it lies on the banner by design. Its lines are the first
      // entries of `texts`, so slicing by their number removes just those.
      const others = [
        banner,
        ...layout.texts.slice(heading.length),
        ...layout.pictures,
        ...layout.fills.filter((shape) => shape !== banner),
      ];
      // Each pair is compared once, as a box only meets those after it.
      others.forEach((box, index) => {
        assert.ok(inside(box, page), `${what}: ${JSON.stringify(box)} off the page`);
        for (const other of others.slice(index + 1))
          assert.ok(!overlap(box, other), `${what}: ${JSON.stringify(box)} over ${JSON.stringify(other)}`);
      });

      // A heading with the room keeps its size: the banner grows instead.
      if (paper === 'A4' && name.length < 30)
        assert.ok(
          heading.every(({ size }) => size === 28),
          `${what}: ${heading.map(({ size }) => size)}`,
        );
    }
  });
});
