/*
 * Passes the state of one picture flow down to the camera and crop sheets and turns their events
 * back into calls on that same flow. It holds no picture state itself, so a screen needs to hand
 * over only the flow instead of wiring each signal and event.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { PictureFlow } from './picture-flow';
import { PictureSheetsComponent } from './picture-sheets.component';

/** The camera and crop sheets wired to a screen's picture flow. */
@Component({
  selector: 'app-picture-flow-sheets',
  imports: [PictureSheetsComponent],
  template: `
    <app-picture-sheets
      [cameraText]="cameraText()"
      [showCamera]="flow().showCameraPopover()"
      [showCropper]="flow().showCropperPopover()"
      [source]="flow().source()"
      [cropped]="flow().croppedImage()"
      (startCamera)="flow().startCamera($event)"
      (cameraPopoverClose)="flow().onCameraPopoverClose()"
      (cropperPopoverClose)="flow().onCropperPopoverClose()"
      (imageCropped)="flow().imageCropped($event)"
      (loadImageFailed)="flow().loadImageFailed()"
    />
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureFlowSheetsComponent {
  /**
   * Required because the template reads the flow's signals on first render; there is no empty
   * state.
   */
  readonly flow = input.required<PictureFlow>();
  /** The camera entry's text; the gallery entry is always translated. */
  readonly cameraText = input('');
}
