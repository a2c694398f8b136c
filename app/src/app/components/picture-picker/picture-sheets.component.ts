import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { type ImageCroppedEvent, ImageCropperComponent } from 'ngx-image-cropper';
import type { PictureSource } from '../../platform/camera.port';
import { PopoverComponent } from '../popover/popover.component';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline } from 'ionicons/icons';

addIcons({ cameraOutline, imagesOutline });

// A press that travelled further than this is a drag of the crop frame, not a tap on the sheet.
const DRAG_DISTANCE = 6;

/** The camera-choice sheet and the crop sheet of a picture form; the holding screen owns the state. */
@Component({
  selector: 'app-picture-sheets',
  imports: [PopoverComponent, IonList, IonItem, IonLabel, IonIcon, ImageCropperComponent, TranslatePipe],
  templateUrl: './picture-sheets.component.html',
  styleUrl: './picture-sheets.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureSheetsComponent {
  readonly showCamera = input(false);
  readonly showCropper = input(false);
  /** The picture the crop control works on (a data URL, or empty). */
  readonly source = input('');
  /** The latest crop, for the round preview. */
  readonly cropped = input('');
  /** The camera entry's text; the gallery entry is always translated. */
  readonly cameraText = input('');

  readonly startCamera = output<PictureSource>();
  readonly cameraPopoverClose = output<void>();
  readonly cropperPopoverClose = output<void>();
  readonly imageCropped = output<ImageCroppedEvent>();
  readonly loadImageFailed = output<void>();

  private pressedAt: { x: number; y: number } | null = null;

  pressed(event: PointerEvent): void {
    this.pressedAt = { x: event.clientX, y: event.clientY };
  }

  /** Moving or resizing the frame with a mouse ends in a click; that must not close the sheet. */
  clicked(event: MouseEvent): void {
    const from = this.pressedAt;
    this.pressedAt = null;
    if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > DRAG_DISTANCE) {
      event.stopPropagation();
    }
  }
}
