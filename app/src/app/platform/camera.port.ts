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
