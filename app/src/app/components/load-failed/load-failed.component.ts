import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

addIcons({ cloudOfflineOutline });

/** Stands where a screen's list would be when its first load failed and nothing is stored to show. */
@Component({
  selector: 'app-load-failed',
  imports: [IonIcon, TranslatePipe],
  template: `
    <section class="load-failed kv-card" data-test="load-failed">
      <ion-icon name="cloud-offline-outline" aria-hidden="true" />
      <p>{{ text() | translate }}</p>
      <button type="button" class="retry" data-test="retry" (click)="retry.emit()">
        {{ 'try-again' | translate }}
      </button>
    </section>
  `,
  styleUrl: './load-failed.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailedComponent {
  /** The text key saying what could not be loaded. */
  readonly text = input.required<string>();
  readonly retry = output<void>();
}
