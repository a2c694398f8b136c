import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PictureAreaComponent } from '../picture-picker/picture-area.component';
import type { PictureFlow } from '../picture-picker/picture-flow';

/** The round picture of a form that opens the screen's camera sheet; the screen sets its margin. */
@Component({
  selector: 'app-picture-field',
  imports: [PictureAreaComponent, TranslatePipe],
  template: `
    <app-picture-area
      data-test="picture"
      [picture]="flow().shown()"
      [placeholder]="placeholder()"
      [caption]="caption() | translate"
      (click)="flow().openCameraPopover()"
    />
  `,
  styles: `
    :host {
      display: contents;
    }

    app-picture-area {
      margin: var(--kv-picture-margin, 4px auto 20px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureFieldComponent {
  readonly flow = input.required<PictureFlow>();
  /** The caption's text key; it names the picture's button too. */
  readonly caption = input.required<string>();
  /** The drawn camera inside the empty frame. */
  readonly placeholder = input(true, { transform: booleanAttribute });
}
