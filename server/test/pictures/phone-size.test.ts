/*
 * Checks how pictures are scaled down for phones, with images that are mostly made on the spot by
 * sharp. A picture within the limit yields null, a larger one yields a JPEG that fits a square of
 * `PHONE_SIZE`, and an unreadable or oversized one rejects with `UnreadablePicture`. Results are
 * decoded again, so the tests judge real pixels and sizes and not just the declared type.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { PHONE_SIZE, phoneCopy, UnreadablePicture } from '../../src/pictures/phone-size.js';
import { TOO_MANY_PIXELS, type Picture } from '../../src/pictures/picture.js';

const SMALL_JPEG = readFileSync(new URL('../../bench/fixtures/pet-1.jpg', import.meta.url));

/** A tall PNG, opaque red on top and fully transparent below. */
function halfTransparentPng(width: number, height: number): Promise<Buffer> {
  // A new buffer is all zeros, which in RGBA is transparent black. The loop therefore only paints
  // the top half: for 600 × 1200 that is the first 360,000 pixels, or 600 rows.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < (width * height) / 2; i++) data.set([255, 0, 0, 255], i * 4);
  return sharp(data, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

/**
 * Returns an unencoded sharp pipeline; the caller picks the output format.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#7a5230' } });

describe('phone-sized copies', () => {
  it('makes none for a picture that already fits', async () => {
    // The PNG's width and the WebP's height are exactly `PHONE_SIZE`, which makes the limit
    // inclusive.
    const cases: Picture[] = [
      { mime: 'image/jpeg', bytes: SMALL_JPEG },
      { mime: 'image/png', bytes: await halfTransparentPng(PHONE_SIZE, 20) },
      { mime: 'image/webp', bytes: await solid(100, PHONE_SIZE).webp().toBuffer() },
    ];
    for (const picture of cases) assert.equal(await phoneCopy(picture), null, picture.mime);
  });

  it('scales every larger picture to fit, as JPEG, transparency on white', async () => {
    const copy = await phoneCopy({ mime: 'image/png', bytes: await halfTransparentPng(600, 1200) });
    assert.equal(copy?.mime, 'image/jpeg');
    const { data, info } = await sharp(copy.bytes).raw().toBuffer({ resolveWithObject: true });
    // The height is the longer side and sets the scale, so 600 × 1200 keeps its 1:2 shape.
    assert.deepEqual([info.width, info.height], [PHONE_SIZE / 2, PHONE_SIZE]);
    // The first pixel of row y. The decoded JPEG has three bytes per pixel, so a row starts at y ×
    // width × 3.
    const pixel = (y: number) => [...data.subarray(y * info.width * 3, y * info.width * 3 + 3)];
    // JPEG is lossy, so each channel may be off by less than 12.
    const near = (actual: number[], expected: number[]) =>
      actual.every((v, i) => Math.abs(v - expected[i]) < 12);
    // Rows near the top and bottom edges stay clear of the middle, where scaling blends the two
    // halves. Transparent pixels were stored as black, so white below proves that they were laid
    // on a white ground.
    assert.ok(near(pixel(10), [255, 0, 0]), String(pixel(10)));
    assert.ok(near(pixel(PHONE_SIZE - 10), [255, 255, 255]), String(pixel(PHONE_SIZE - 10)));

    // Camera sizes too, past the few megapixels that pure-JavaScript decoding could afford.
    for (const [format, mime] of [
      ['jpeg', 'image/jpeg'],
      ['webp', 'image/webp'],
    ] as const) {
      const big = await phoneCopy({ mime, bytes: await solid(4000, 3000)[format]().toBuffer() });
      const size = await sharp(big!.bytes).metadata();
      // The 360 is tied to a `PHONE_SIZE` of 480: 480 × 3000 / 4000. A change of that constant
      // must change this number too.
      assert.deepEqual([size.format, size.width, size.height], ['jpeg', PHONE_SIZE, 360], mime);
    }
  });

  it('refuses what libvips cannot read, and more pixels than the limit', async () => {
    // claims a camera size, but is no JPEG past its header
    const broken = { mime: 'image/jpeg', bytes: Buffer.from('ffd8ffc0001108100010000301', 'hex') } as const;
    await assert.rejects(phoneCopy(broken), UnreadablePicture);
    // 52.5 million pixels, just past the limit, yet a single flat colour compresses well. The
    // exact message is compared because the error class alone wouldn't tell this refusal from a
    // failed decode.
    const bomb = await solid(7500, 7000).png({ compressionLevel: 9 }).toBuffer();
    await assert.rejects(
      phoneCopy({ mime: 'image/png', bytes: bomb }),
      (error) => error instanceof UnreadablePicture && error.message === TOO_MANY_PIXELS,
    );
  });
});
