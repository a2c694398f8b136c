import type { PictureRequest, PictureSource } from './camera.port';
import { CameraPort } from './camera.port';
import { loadOnce } from './load-once';
import { isNativeShell } from './native-shell';

export type { PictureRequest, PictureSource };

/** The plugin and, in a browser, the elements of its camera modal: loaded with the first picture. */
const loadCamera = loadOnce(async () => {
  if (!isNativeShell()) {
    const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
    await defineCustomElements(window);
  }
  return import('@capacitor/camera');
});

/**
 * The Camera plugin serves both sides: natively the system camera and library; in a browser its web
 * implementation, which uses the PWA camera modal and the file chooser for the library.
 */
export class PluginCamera extends CameraPort {
  async getPicture(request: PictureRequest): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await loadCamera();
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
