import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { PHONE_SIZE, phoneSized, pictureSize } from '../../src/pictures/phone-size.js';

const SMALL_JPEG = readFileSync(new URL('../../bench/fixtures/pet-1.jpg', import.meta.url));

/** A tall PNG, opaque red on top and fully transparent below. */
function halfTransparentPng(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < (width * height) / 2; i++) data.set([255, 0, 0, 255], i * 4);
  return PNG.sync.write({ width, height, data });
}

describe('phone-sized pictures', () => {
  it('reads the size from JPEG and PNG headers', () => {
    assert.deepEqual(pictureSize({ mime: 'image/jpeg', bytes: SMALL_JPEG }), { width: 300, height: 300 });
    const png = halfTransparentPng(40, 20);
    assert.deepEqual(pictureSize({ mime: 'image/png', bytes: png }), { width: 40, height: 20 });
    assert.equal(pictureSize({ mime: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0x00]) }), null);
  });

  it('keeps what already fits and what it cannot read, byte for byte', () => {
    const cases = [
      { mime: 'image/jpeg', bytes: SMALL_JPEG },
      { mime: 'image/webp', bytes: Buffer.from('RIFF\0\0\0\0WEBPVP8 ') },
      // claims a camera size, but is no JPEG past its header
      { mime: 'image/jpeg', bytes: Buffer.from('ffd8ffc0001108100010000301', 'hex') },
    ];
    for (const picture of cases) assert.equal(phoneSized(picture), picture);
  });

  it('scales a large PNG to fit, as JPEG, with transparency on white', () => {
    const sized = phoneSized({ mime: 'image/png', bytes: halfTransparentPng(600, 1200) });
    assert.equal(sized.mime, 'image/jpeg');
    const image = jpeg.decode(sized.bytes);
    assert.deepEqual([image.width, image.height], [PHONE_SIZE / 2, PHONE_SIZE]);
    const pixel = (y: number) => [...image.data.subarray(y * image.width * 4, y * image.width * 4 + 3)];
    const near = (actual: number[], expected: number[]) =>
      actual.every((v, i) => Math.abs(v - expected[i]) < 12);
    assert.ok(near(pixel(10), [255, 0, 0]), String(pixel(10)));
    assert.ok(near(pixel(PHONE_SIZE - 10), [255, 255, 255]), String(pixel(PHONE_SIZE - 10)));
  });
});
