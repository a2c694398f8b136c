export interface BarcodeScanOptions {
  showTorchButton: boolean;
  showFlipCameraButton: boolean;
}

/** Thrown when the owner closes the scanner without a code. */
export class ScanCancelled extends Error {
  constructor() {
    super('Scan cancelled');
    this.name = 'ScanCancelled';
  }
}

/** Reads one QR code with the camera, full screen over the app. */
export abstract class BarcodeScanner {
  /** Resolves with the decoded text of the first QR code seen; fails when closed or the camera fails. */
  abstract scan(options: BarcodeScanOptions): Promise<string>;
}
