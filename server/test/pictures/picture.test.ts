import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PICTURE_MAX_BYTES, readPicture, toDataUrl } from '../../src/pictures/picture.js';

const jpeg = (size = 16) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 1)]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const url = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

describe('readPicture', () => {
  it('accepts JPEG, PNG and WebP whose bytes are the type the URL names', () => {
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
      assert.equal(toDataUrl(result.picture), url(mime, Buffer.from(encoded.split(',')[1], 'base64')));
    }
  });

  it('refuses anything else', () => {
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
    ];
    for (const [name, encoded] of cases) {
      const result = readPicture(encoded);
      assert.ok('error' in result, name);
      assert.ok(result.error.length > 0, name);
    }
  });
});
