import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import type { Timezone } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { PopoverComponent } from '../popover/popover.component';

/**
 * The sheet that picks a time zone from the list the screen holds and searches. Taps beside it
 * leave it open until a zone is chosen (a tap in the search bar would otherwise close it); Escape
 * closes it, as any dialog.
 */
@Component({
  selector: 'app-timezone-sheet',
  imports: [IonSearchbar, PopoverComponent, TranslatePipe],
  template: `
    <app-popover [isActive]="isActive()" label="timezone" (keydown.escape)="closed.emit()">
      <h2 class="sheet-title">{{ 'timezone' | translate }}</h2>
      <ion-searchbar
        class="search"
        data-test="timezone-search"
        [debounce]="0"
        (ionInput)="searchChange.emit($event)"
      />
      <div class="choices" data-test="timezones">
        @for (timezone of zones(); track timezone.value) {
          <button type="button" class="choice" (click)="chosen.emit(timezone)">{{ timezone.value }}</button>
        }
      </div>
    </app-popover>
  `,
  styleUrl: './timezone-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimezoneSheetComponent {
  readonly isActive = input(false, { transform: booleanAttribute });
  /** The zones shown: all of them, or those the search found. */
  readonly zones = input.required<readonly Timezone[]>();
  readonly searchChange = output<{ detail: { value?: string | null } }>();
  readonly chosen = output<Timezone>();
  readonly closed = output<void>();
}
