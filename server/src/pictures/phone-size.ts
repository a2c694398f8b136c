// The finder's page shows the pet's picture 160 px wide, which a phone with a 3× screen draws from
// 480 pixels, and the owner's lists show it smaller still. Any API client may store up to 2 MB, so
// what leaves the server is a copy that fits PHONE_SIZE on each side, as JPEG. sharp (libvips)
// decodes and scales on libuv's threads: the event loop only waits for the result.
import sharp from 'sharp';
import { PICTURE_MAX_PIXELS, TOO_MANY_PIXELS, type Picture } from './picture.js';

export const PHONE_SIZE = 480;
const QUALITY = 82;

// Each picture is scaled once and kept; libvips's cache of operations would only hold memory.
sharp.cache(false);

export class UnreadablePicture extends Error {}

/**
 * The copy that finders and lists get: a JPEG that fits PHONE_SIZE, or null when the picture
 * already fits and goes out as stored. Throws UnreadablePicture when libvips cannot decode it,
 * or when it has more pixels than the limit (whatever its header claimed).
 */
export async function phoneCopy(picture: Picture): Promise<Picture | null> {
  try {
    const image = sharp(picture.bytes, { limitInputPixels: PICTURE_MAX_PIXELS });
    const { width, height } = await image.metadata();
    if (width <= PHONE_SIZE && height <= PHONE_SIZE) return null;
    const bytes = await image
      // The stored file may say how the camera was held; the copy carries no such tag.
      .rotate()
      .resize(PHONE_SIZE, PHONE_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: QUALITY })
      .toBuffer();
    return { mime: 'image/jpeg', bytes };
  } catch (error) {
    const message = /pixel limit/.test(String(error))
      ? TOO_MANY_PIXELS
      : 'The picture cannot be read as an image.';
    throw new UnreadablePicture(message, { cause: error });
  }
}
