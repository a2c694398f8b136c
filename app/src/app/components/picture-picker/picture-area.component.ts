import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';

addIcons({ camera });

/** The round picture of a form with its caption. The holding screen listens to taps on the element. */
@Component({
  selector: 'app-picture-area',
  imports: [IonIcon],
  template: `
    <span class="frame" [class.empty]="!picture()">
      @if (picture()) {
        <img class="picture" [src]="picture()" alt="" />
      } @else if (placeholder()) {
        <img class="placeholder" src="assets/icon/profile-placeholder.svg" alt="" />
      }
      <span class="badge" aria-hidden="true"><ion-icon name="camera" /></span>
    </span>
    <span class="caption">{{ caption() }}</span>
  `,
  styleUrl: './picture-area.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'button', tabindex: '0', '[attr.aria-label]': 'caption()' },
})
export class PictureAreaComponent {
  /** The picture to show; empty shows the placeholder (or nothing). */
  readonly picture = input('');
  readonly caption = input('');
  readonly placeholder = input(true, { transform: booleanAttribute });
}
