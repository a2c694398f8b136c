/*
 * Covers how a picture arrives as a data URL and how its size is read without decoding it. Most
 * inputs are handmade byte headers, since `readPicture` is expected to accept them with no real
 * image behind them. The same small builders feed both the accepted and the refused cases, so that
 * these often differ in one respect only. Real images from sharp then show that `pictureSize`
 * copes with the variants an encoder writes. The last test joins the two: a declared size must be
 * enough to refuse a picture.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import {
  PICTURE_MAX_BYTES,
  pictureSize,
  readPicture,
  TOO_MANY_PIXELS,
  toDataUrl,
} from '../../src/pictures/picture.js';

/**
 * `size` is the total length, the four leading bytes included, so it can't be less than 4. That
 * lets the tests hit the byte limit exactly.
 */
const jpeg = (size = 16) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 1)]);
/**
 * The eight-byte PNG signature, then the length of the first chunk, 13.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * Same container as WebP: RIFF, four bytes of length, then the kind at offset 8. Only that kind
 * tells the two apart, so checking for RIFF alone would let this through.
 */
const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WAVEfmt ')]);
const url = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

describe('readPicture', () => {
  it('accepts JPEG, PNG and WebP whose bytes are the type the URL names', () => {
    // `image/JPG` must come out as `image/jpeg`, whatever its case. The byte limit is inclusive
    // and applies to the decoded bytes, not to the longer base64 text.
    const cases: [string, string][] = [
      [url('image/jpeg', jpeg()), 'image/jpeg'],
      [url('image/JPG', jpeg()), 'image/jpeg'],
      [url('image/png', png), 'image/png'],
      [url('image/webp', webp), 'image/webp'],
      [url('image/jpeg', jpeg(PICTURE_MAX_BYTES)), 'image/jpeg'],
    ];
    for (const [encoded, mime] of cases) {
      const result = readPicture(encoded);
      assert.ok('picture' in result, encoded.slice(0, 40));
      assert.equal(result.picture.mime, mime);
      // The round trip must give the same bytes under the normalised type, so the expected URL is
      // rebuilt from `mime` and not copied from the input.
      assert.equal(toDataUrl(result.picture), url(mime, Buffer.from(encoded.split(',')[1], 'base64')));
    }
  });

  it('refuses anything else', () => {
    // Types that aren't taken, labels that disagree with the bytes, a signature cut short, a size
    // one byte too large and malformed URLs.
    const cases: [string, string][] = [
      ['a GIF', url('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00'))],
      ['an SVG', url('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
      ['text labelled as JPEG', url('image/jpeg', Buffer.from('hello world'))],
      ['a JPEG labelled PNG', url('image/png', jpeg())],
      ['a PNG labelled JPEG', url('image/jpeg', png)],
      ['a truncated PNG signature', url('image/png', png.subarray(0, 6))],
      ['one byte over the limit', url('image/jpeg', jpeg(PICTURE_MAX_BYTES + 1))],
      ['broken base64', 'data:image/jpeg;base64,/9j/4AAQ*Skg=='],
      ['not base64 at all', `data:image/jpeg,${'%FF%D8%FF'}`],
      ['not a data URL', 'https://example.com/cat.jpg'],
      ['a data URL of another type', url('text/plain', jpeg())],
      ['a RIFF file that is no WebP (a WAV) labelled WebP', url('image/webp', wav)],
    ];
    for (const [name, encoded] of cases) {
      const result = readPicture(encoded);
      assert.ok('error' in result, name);
      assert.ok(result.error.length > 0, name);
    }
  });
});

/** Headers only: what each format says of its size, with nothing decodable behind it. */
const declared = {
  // Eight bytes of signature, four of length and four of "IHDR" put the width at offset 16 and the
  // height at 20, both big-endian.
  png: (width: number, height: number) => {
    const header = Buffer.concat([png.subarray(0, 8), Buffer.from('\0\0\0\x0dIHDR'), Buffer.alloc(13)]);
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    return header;
  },
  // A JPEG frame header gives the height before the width, here at offsets 25 and 27. Another
  // segment comes first, so the reader has to step over it to find them.
  jpeg: (width: number, height: number) => {
    const sof = Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0001108000000000301', 'hex');
    sof.writeUInt16BE(height, 25);
    sof.writeUInt16BE(width, 27);
    return Buffer.concat([sof, Buffer.alloc(20)]);
  },
  // The extended WebP header stores each side minus one in three little-endian bytes: a width of
  // 10,000 is written as 9,999.
  webp: (width: number, height: number) => {
    const header = Buffer.concat([webp.subarray(0, 12), Buffer.from('VP8X'), Buffer.alloc(18)]);
    header.writeUIntLE(width - 1, 24, 3);
    header.writeUIntLE(height - 1, 27, 3);
    return header;
  },
};

describe('declared picture sizes', () => {
  it('reads width and height from the headers of every format the server takes', async () => {
    const image = sharp({ create: { width: 321, height: 123, channels: 4, background: '#123456' } });
    // The sides differ, so a reader that swaps them fails. Each variant keeps its size in a
    // different place or under a different marker; the EXIF data is there to bring about the
    // extended WebP layout.
    const cases: [string, 'image/jpeg' | 'image/png' | 'image/webp', Buffer][] = [
      ['JPEG', 'image/jpeg', await image.clone().jpeg().toBuffer()],
      ['progressive JPEG', 'image/jpeg', await image.clone().jpeg({ progressive: true }).toBuffer()],
      ['PNG', 'image/png', await image.clone().png().toBuffer()],
      ['lossy WebP', 'image/webp', await image.clone().webp().toBuffer()],
      ['lossless WebP', 'image/webp', await image.clone().webp({ lossless: true }).toBuffer()],
      [
        'extended WebP',
        'image/webp',
        await image
          .clone()
          .webp()
          .withExif({ IFD0: { Artist: 'x' } })
          .toBuffer(),
      ],
    ];
    for (const [name, mime, bytes] of cases) {
      assert.deepEqual(pictureSize({ mime, bytes }), { width: 321, height: 123 }, name);
    }
    // A JPEG start with no frame header after it gives null, not an exception.
    assert.equal(pictureSize({ mime: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0x00]) }), null);
  });

  it('refuses a picture that declares more than 50 megapixels, in any format', () => {
    for (const [format, make] of Object.entries(declared)) {
      const mime = `image/${format}`;
      // Exactly 50,000,000 pixels still passes.
      const fits = readPicture(url(mime, make(10_000, 5_000)));
      assert.ok('picture' in fits, `${format} of 50 megapixels`);
      for (const [width, height] of [
        [12_000, 12_000],
        [10_001, 5_000],
        [5_000, 10_001],
      ]) {
        // One more pixel on either side gives 50,005,000 or 50,010,000 at most, so it is the
        // product that counts and not the length of one side.
        const refused = readPicture(url(mime, make(width, height)));
        assert.ok('error' in refused, `${format} ${width} × ${height}`);
        assert.equal(refused.error, `${TOO_MANY_PIXELS} This one is ${width} × ${height}.`);
      }
    }
  });
});
