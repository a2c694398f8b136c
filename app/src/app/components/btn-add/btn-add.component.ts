import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular';

/** Round action button. The holding screen listens to taps on the element itself; `disabled` only
 * changes the look (the screen decides whether a tap counts while it is busy). */
@Component({
  selector: 'app-btn-add',
  imports: [IonSpinner],
  template: `
    <span class="face">
      @if (disabled()) {
        <ion-spinner name="dots" color="light" aria-label="Busy" />
      } @else {
        <img [src]="imageUrl()" alt="" aria-hidden="true" />
      }
    </span>
  `,
  styleUrl: './btn-add.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'button',
    tabindex: '0',
    '[class.busy]': 'disabled()',
    '[class.above-nav]': 'aboveNav()',
    '[attr.aria-busy]': 'disabled()',
  },
})
export class BtnAddComponent {
  readonly imageUrl = input('assets/icon/add-white.svg');
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly aboveNav = input(false, { transform: booleanAttribute });
  /** Accepted for old templates; has no effect. */
  readonly static = input(false, { transform: booleanAttribute });
}
