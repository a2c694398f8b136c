import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

addIcons({ arrowBack });

/** The head of a screen one level below a tab: a back arrow before the heading. */
@Component({
  selector: 'app-sub-head',
  imports: [IonIcon, TranslatePipe],
  template: `
    <header class="sub-head">
      <button
        type="button"
        class="back-icon"
        data-test="back"
        [attr.aria-label]="'back' | translate"
        (click)="back.emit()"
      >
        <ion-icon name="arrow-back" aria-hidden="true" />
      </button>
      <h1 class="kv-title">{{ heading() | translate }}</h1>
    </header>
  `,
  styleUrl: './sub-head.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubHeadComponent {
  /** The heading's text key. */
  readonly heading = input.required<string>();
  readonly back = output<void>();
}
