// Pictures arrive as data URLs: JPEG, PNG or WebP by their magic numbers, no larger than the
// limit, and of the type the URL names (the app always sends JPEG as JPEG). A picture that lies
// about its type is refused rather than guessed at, and so is one whose header declares more
// pixels than a camera takes: a few hundred kilobytes of PNG can unpack to gigabytes.
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
export const PICTURE_MAX_PIXELS = 50_000_000;

export interface Picture {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  bytes: Buffer;
}

export type PictureResult = { picture: Picture } | { error: string };

const DATA_URL = /^data:(image\/[a-z0-9.+-]+)(?:;[a-z0-9-]+=[^;,]*)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Reads a picture from a data URL ("data:image/jpeg;base64,..."). */
export function readPicture(encoded: string): PictureResult {
  const prefix = DATA_URL.exec(encoded);
  if (!prefix) return { error: 'The picture must be a base64 data URL of a JPEG, PNG or WebP image.' };
  const data = encoded.slice(prefix[0].length).replace(/\s+/g, '');
  if (data.length > Math.ceil(PICTURE_MAX_BYTES / 3) * 4) return { error: tooLarge() };
  if (data.length % 4 === 1 || !BASE64.test(data)) return { error: 'The picture is not valid base64.' };
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > PICTURE_MAX_BYTES) return { error: tooLarge() };
  const mime = sniff(bytes);
  if (!mime) return { error: 'The picture must be a JPEG, PNG or WebP image.' };
  const named = prefix[1].toLowerCase();
  if ((named === 'image/jpg' ? 'image/jpeg' : named) !== mime) {
    return { error: `The picture is ${mime.slice(6).toUpperCase()}, not the ${named} its data URL names.` };
  }
  const size = pictureSize({ mime, bytes });
  if (size && size.width * size.height > PICTURE_MAX_PIXELS) {
    return { error: `${TOO_MANY_PIXELS} This one is ${size.width} × ${size.height}.` };
  }
  return { picture: { mime, bytes } };
}

export const TOO_MANY_PIXELS = `The picture may not have more than ${PICTURE_MAX_PIXELS / 1_000_000} megapixels.`;

const tooLarge = () => `The picture may not be larger than ${PICTURE_MAX_BYTES / 1024 / 1024} MB.`;

function sniff(bytes: Buffer): Picture['mime'] | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG)) return 'image/png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * Width and height as the file's header declares them, without decoding it; null when the header
 * cannot be read (the scaling, with the same limit, then finds out). Synchronous, unlike sharp's
 * metadata, so that it runs with the other checks of a record.
 */
export function pictureSize({ mime, bytes }: Picture): PictureSize | null {
  if (mime === 'image/png') {
    return bytes.length >= 24 ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : null;
  }
  if (mime === 'image/webp') return webpSize(bytes);
  // JPEG: walk the segments up to the frame header (SOF0 to SOF15, but not DHT, JPG and DAC).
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

/** The first chunk after "WEBP" says: lossy (VP8), lossless (VP8L) or extended (VP8X, the canvas). */
function webpSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 30) return null;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ' && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  return null;
}

export function toDataUrl(picture: { mime: string; bytes: Uint8Array }): string {
  return `data:${picture.mime};base64,${Buffer.from(picture.bytes).toString('base64')}`;
}
