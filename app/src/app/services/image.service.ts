import { Injectable } from '@angular/core';

export interface Size {
  width: number;
  height: number;
}

/** Shrinks pictures before they are cropped, so records and the local cache stay small. */
@Injectable({ providedIn: 'root' })
export class ImageService {
  /** The picture scaled to fit `size` × `size` (larger or smaller), as a JPEG data URL. */
  async optimizeImage(dataUrl: string, size = 300): Promise<string> {
    const picture = await decode(dataUrl);
    const fit = this.calculateAspectRatioFit(picture.naturalWidth, picture.naturalHeight, size, size);
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(fit.width);
    canvas.height = Math.floor(fit.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d drawing surface');
    // JPEG keeps no transparency: a see-through ground would turn black, so it is made white.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, fit.width, fit.height);
    return canvas.toDataURL('image/jpeg');
  }

  calculateAspectRatioFit(srcWidth: number, srcHeight: number, maxWidth: number, maxHeight: number): Size {
    const ratio = Math.min(maxWidth / srcWidth, maxHeight / srcHeight);
    return { width: srcWidth * ratio, height: srcHeight * ratio };
  }
}

function decode(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () =>
      picture.naturalWidth > 0 && picture.naturalHeight > 0
        ? resolve(picture)
        : reject(new Error('empty picture'));
    picture.onerror = () => reject(new Error('picture cannot be decoded'));
    picture.src = dataUrl;
  });
}
