// Pictures arrive as data URLs: JPEG, PNG or WebP by their magic numbers, no larger than the
// limit, and of the type the URL names (the app always sends JPEG as JPEG). A picture that lies
// about its type is refused rather than guessed at.
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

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
  return { picture: { mime, bytes } };
}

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

export function toDataUrl(picture: { mime: string; bytes: Uint8Array }): string {
  return `data:${picture.mime};base64,${Buffer.from(picture.bytes).toString('base64')}`;
}
