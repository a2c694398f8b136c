// The finder's page shows the pet's picture 160 px wide, which a phone with a 3× screen draws from
// 480 pixels. Any API client may store up to 2 MB, so the page and link previews get a copy that
// fits PHONE_SIZE on each side, as JPEG. The codecs are pure JavaScript: no native image library.
import jpeg from 'jpeg-js';
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

/** A stored picture: JPEG, PNG or WebP bytes and their type. */
export interface StoredPicture {
  mime: string;
  bytes: Buffer;
}

export const PHONE_SIZE = 480;
const QUALITY = 82;
// Decoding runs on the event loop, in JavaScript (about 0.2 s a megapixel at worst): a picture
// larger than this, which only an API client can store (the app sends 300×300), is served as stored.
const MAX_MEGAPIXELS = 4;

interface Size {
  width: number;
  height: number;
}

interface Rgba extends Size {
  data: Uint8Array;
}

/** Width and height from the file's header, without decoding it; null when it cannot be read. */
export function pictureSize(picture: StoredPicture): Size | null {
  const bytes = picture.bytes;
  if (picture.mime === 'image/png') {
    return bytes.length >= 24 ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : null;
  }
  if (picture.mime !== 'image/jpeg') return null;
  // Walk the segments up to the frame header (SOF0 to SOF15, but not DHT, JPG and DAC).
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

function decode(picture: StoredPicture): Rgba | null {
  if (picture.mime === 'image/jpeg') {
    return jpeg.decode(picture.bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: 256,
    });
  }
  if (picture.mime === 'image/png') {
    const png = PNG.sync.read(Buffer.from(picture.bytes));
    return { width: png.width, height: png.height, data: png.data };
  }
  return null;
}

/** Averages each target pixel over its box of source pixels; transparency is laid on white. */
function shrink(source: Rgba, fit: number): Rgba {
  const scale = Math.min(fit / source.width, fit / source.height);
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const top = Math.floor((y * source.height) / height);
    const bottom = Math.max(top + 1, Math.floor(((y + 1) * source.height) / height));
    for (let x = 0; x < width; x++) {
      const left = Math.floor((x * source.width) / width);
      const right = Math.max(left + 1, Math.floor(((x + 1) * source.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = top; sy < bottom; sy++) {
        let at = (sy * source.width + left) * 4;
        for (let sx = left; sx < right; sx++, at += 4) {
          const alpha = source.data[at + 3] / 255;
          r += source.data[at] * alpha + 255 * (1 - alpha);
          g += source.data[at + 1] * alpha + 255 * (1 - alpha);
          b += source.data[at + 2] * alpha + 255 * (1 - alpha);
        }
      }
      const count = (bottom - top) * (right - left);
      const out = (y * width + x) * 4;
      data[out] = Math.round(r / count);
      data[out + 1] = Math.round(g / count);
      data[out + 2] = Math.round(b / count);
      data[out + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The picture as it is when it already fits a phone, or one it cannot read; else a scaled JPEG copy. */
export function phoneSized(picture: StoredPicture): StoredPicture {
  const size = pictureSize(picture);
  if (!size || (size.width <= PHONE_SIZE && size.height <= PHONE_SIZE)) return picture;
  if (size.width * size.height > MAX_MEGAPIXELS * 1_000_000) return picture;
  try {
    const image = decode(picture);
    if (!image) return picture;
    const scaled = shrink(image, PHONE_SIZE);
    return { mime: 'image/jpeg', bytes: Buffer.from(jpeg.encode(scaled, QUALITY).data) };
  } catch {
    return picture;
  }
}

/** phoneSized with the last few results kept: a finder's page and its previews ask for the same picture. */
export function phoneSizeCache(entries = 32): (picture: StoredPicture) => StoredPicture {
  const kept = new Map<string, StoredPicture>();
  return (picture) => {
    const key = createHash('sha256').update(picture.bytes).digest('base64');
    const hit = kept.get(key);
    if (hit) {
      kept.delete(key);
      kept.set(key, hit);
      return hit;
    }
    const sized = phoneSized(picture);
    kept.set(key, sized);
    if (kept.size > entries) kept.delete(kept.keys().next().value!);
    return sized;
  };
}
