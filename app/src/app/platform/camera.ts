import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export type PictureSource = 'camera' | 'photos';

export interface PictureRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  source: PictureSource;
}

/** One still picture from the camera or the photo library. */
export abstract class CameraPort {
  /** The picture as base64 JPEG data (no data-URL prefix); fails when the owner cancels. */
  abstract getPicture(request: PictureRequest): Promise<string>;
  /** Drops temporary files the capture left behind. */
  abstract cleanup(): Promise<void>;
}

/**
 * The Camera plugin serves both sides: natively the system camera and library; in a browser its web
 * implementation, which uses the PWA camera modal (defined at start-up) and the file chooser for the library.
 */
export class PluginCamera extends CameraPort {
  async getPicture(request: PictureRequest): Promise<string> {
    const photo = await Camera.getPhoto({
      quality: request.quality,
      resultType: CameraResultType.Base64,
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('No picture');
    return photo.base64String;
  }

  async cleanup(): Promise<void> {
    // Base64 results are handed over in memory; the plugin keeps no file for them.
  }
}
