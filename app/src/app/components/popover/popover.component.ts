import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';

addIcons({ checkmark, close });

export type PopoverEvent = 'close' | 'overlayClick';

/** Bottom sheet. Its content stays in the page while hidden, so controls inside keep their state. */
@Component({
  selector: 'app-popover',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './popover.component.html',
  styleUrl: './popover.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.active]': 'isActive()' },
})
export class PopoverComponent {
  readonly isActive = input(false, { transform: booleanAttribute });
  readonly withCloseButton = input(true, { transform: booleanAttribute });
  readonly showCircleCloseButton = input(false, { transform: booleanAttribute });
  readonly isCropper = input(false, { transform: booleanAttribute });
  /** Catalogue key of the sheet's name, for screen readers. */
  readonly label = input('');

  readonly callback = output<PopoverEvent>();

  closeModal(): void {
    this.callback.emit('close');
  }

  onOverlayClick(): void {
    this.callback.emit('overlayClick');
  }
}
