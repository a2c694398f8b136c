import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { monthGrid, shiftMonth, type DayCell } from './month-grid';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';

addIcons({ chevronBack, chevronForward });

/** Month calendar for picking one day. It marks today and the chosen day, nothing else. */
@Component({
  selector: 'app-calendar',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './calendar.component.html',
  styleUrl: './calendar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarComponent {
  /** "YYYY-MM-DD" or null; a new value from the parent replaces the chosen day. */
  readonly selectedDate = input<string | null | undefined>(null);
  readonly dateSelected = output<string | null>();

  /** The chosen day; the owner's taps change it, a new input value replaces it. */
  readonly chosen = linkedSignal(() => this.selectedDate() ?? null);
  /** The shown month; it always opens on the current one. */
  readonly currentTime = signal(firstOfThisMonth());
  readonly calendar = computed<DayCell[][]>(() => {
    const { year, month } = this.currentTime();
    return monthGrid(year, month);
  });
  readonly weekdays = [1, 2, 3, 4, 5, 6, 7];

  nextMonth(): void {
    this.currentTime.update(({ year, month }) => shiftMonth(year, month, 1));
  }

  prevMonth(): void {
    this.currentTime.update(({ year, month }) => shiftMonth(year, month, -1));
  }

  selectDate(cell: DayCell): void {
    if (!cell.isCurrentMonth) return;
    const next = cell.fullDate === this.chosen() ? null : cell.fullDate;
    this.chosen.set(next);
    this.dateSelected.emit(next);
  }
}

function firstOfThisMonth(): { year: number; month: number } {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}
