import { computed, inject, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ProfileImage } from '@kivora/contract';
import { TranslateService } from '@ngx-translate/core';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { firstValueFrom } from 'rxjs';
import { CameraPort, type PictureSource } from '../../platform/camera.port';
import { ImageService } from '../../services/image.service';
import { injectTranslatedToast } from '../../services/translated-toast';

export interface PictureFlowOptions {
  /** The camera's own JPEG quality, before the shrink. */
  quality: number;
  /** The record's picture; a capture writes its `encoded` in place. */
  image: () => ProfileImage;
  /** Whether a crop control that cannot load the picture also closes the loading overlay. */
  dismissOnLoadFailure?: boolean;
}

const LARGEST_SIDE = 300;

/**
 * The picture state and actions a screen with a profile picture shares: camera or library,
 * shrink, crop. The screen keeps the record; the flow writes the captured picture into it.
 */
export class PictureFlow {
  private readonly camera = inject(CameraPort);
  private readonly images = inject(ImageService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly toast = injectTranslatedToast();

  /** The latest crop the control reported, a JPEG data URL. */
  readonly croppedImage = signal('');
  readonly showCameraPopover = signal(false);
  readonly showCropperPopover = signal(false);
  readonly pleaseWait = signal('');
  /** The record's picture as the crop control and the picture area see it. */
  readonly source = signal('');
  /** What the picture area shows: the crop, else the record's picture. */
  readonly shown = computed(() => this.croppedImage() || this.source());

  /** The overlay of the running capture or save, once it has been created. */
  loading: Promise<HTMLIonLoadingElement> | null = null;

  constructor(private readonly options: PictureFlowOptions) {
    this.syncFromRecord();
    void firstValueFrom(this.translate.get('please-wait'))
      .then((text: string) => this.pleaseWait.set(text))
      .catch(() => undefined);
  }

  /** Picks up a picture the record got from elsewhere (the server, an earlier run). */
  syncFromRecord(): void {
    this.source.set(this.options.image()?.encoded ?? '');
  }

  async startCamera(source: PictureSource): Promise<void> {
    void this.presentLoading();
    let picture: string;
    try {
      const data = await this.camera.getPicture({ quality: this.options.quality, source });
      try {
        picture = await this.images.optimizeImage('data:image/jpeg;base64,' + data, LARGEST_SIDE);
      } catch {
        // a file was chosen, but it does not decode as a picture
        void this.toast('not-a-picture').catch(() => undefined);
        this.dismissLoading();
        return;
      }
    } catch {
      // cancelled or no camera: the record stays as it was
      void this.toast('no-image-chosen').catch(() => undefined);
      this.dismissLoading();
      return;
    }
    this.options.image().encoded = picture;
    this.source.set(picture);
    this.showCameraPopover.set(false);
    this.showCropperPopover.set(true);
    this.dismissLoading();
    void this.camera.cleanup().catch(() => undefined);
  }

  imageCropped(event: ImageCroppedEvent): void {
    if (typeof event.base64 === 'string') this.croppedImage.set(event.base64);
  }

  loadImageFailed(): void {
    void this.toast('something-went-wrong').catch(() => undefined);
    if (this.options.dismissOnLoadFailure ?? true) this.dismissLoading();
  }

  openCameraPopover(): void {
    this.showCameraPopover.set(true);
  }

  onCameraPopoverClose(): void {
    this.showCameraPopover.set(false);
  }

  onCropperPopoverClose(): void {
    this.showCropperPopover.set(false);
  }

  /**
   * Shows the overlay with "please wait"; resolves once it is on screen. One overlay at a time: an
   * earlier one still up is closed, so none is left behind without an owner to close it.
   */
  presentLoading(): Promise<void> {
    this.dismissLoading();
    const loading = this.loadingCtrl.create({ message: this.pleaseWait() }).then(async (overlay) => {
      await overlay.present();
      return overlay;
    });
    this.loading = loading;
    return loading.then(() => undefined);
  }

  /** Closes the overlay, also one that is still opening. */
  dismissLoading(): void {
    const loading = this.loading;
    this.loading = null;
    void loading?.then((overlay) => overlay.dismiss()).catch(() => undefined);
  }
}

/** A picture flow for the screen being created (call it in a field initialiser). */
export function injectPictureFlow(options: PictureFlowOptions): PictureFlow {
  return new PictureFlow(options);
}
