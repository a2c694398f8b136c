import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { BtnAddComponent } from '../btn-add/btn-add.component';

/**
 * The round save button of a form screen, floating at the bottom right; the screen listens to its
 * taps and keeps a `save-room` under its last card. `busy` shows the spinner.
 */
@Component({
  selector: 'app-save-button',
  imports: [BtnAddComponent],
  template: ` <app-btn-add imageUrl="assets/icon/check-white.svg" data-test="save" [disabled]="busy()" /> `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaveButtonComponent {
  readonly busy = input(false);
}
