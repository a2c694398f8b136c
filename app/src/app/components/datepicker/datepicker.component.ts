import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { TranslateService } from '@ngx-translate/core';
import { type CalendarDate, calendarDateText, displayDate, parsePickerDate, splitNames } from './date-text';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';

addIcons({ calendarOutline });

/** The years the wheel offers: birth dates back to 1900, and a few years ahead. */
const FIRST_YEAR = 1900;
const YEARS_AHEAD = 10;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Date field: shows the chosen date and opens a wheel to pick another. Emits only confirmed dates. */
@Component({
  selector: 'app-datepicker',
  imports: [IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption, IonIcon],
  templateUrl: './datepicker.component.html',
  styleUrl: './datepicker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatepickerComponent implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** Read once, when the field is created. */
  readonly dateString = input<string | null | undefined>();
  readonly messageEvent = output<string>();
  /** The last day the wheel offers ("YYYY-MM-DD"); none by default. */
  readonly max = input<string | undefined>();

  /** The picker's value; without a given date there is none and the wheel opens on today. */
  readonly datetime = signal<string | undefined>(undefined);
  readonly monthNames = signal<string[]>([]);
  readonly monthShortNames = signal<string[]>([]);
  readonly cancelText = signal('');
  readonly doneText = signal('');
  readonly selectDateText = signal('');
  readonly isOpen = signal(false);

  readonly picked = computed(() => parsePickerDate(this.datetime()));
  readonly label = computed(() => {
    const date = this.picked();
    return date ? displayDate(date, this.monthNames()) : this.selectDateText();
  });
  /** What the three columns (day, short month name, year) show while the wheel is open. */
  readonly wheel = signal<CalendarDate>(todayDate());
  readonly days = computed(() => range(1, daysIn(this.wheel().year, this.wheel().month)));
  readonly years = computed(() =>
    range(FIRST_YEAR, parsePickerDate(this.max())?.year ?? new Date().getFullYear() + YEARS_AHEAD),
  );
  readonly two = (value: number) => String(value).padStart(2, '0');

  ngOnInit(): void {
    this.datetime.set(this.dateString() ?? undefined);
    this.translate
      .stream(['month-names', 'month-short-names', 'cancel', 'done', 'select-date'])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((texts: Record<string, string>) => {
        this.monthNames.set(splitNames(texts['month-names']));
        this.monthShortNames.set(splitNames(texts['month-short-names']));
        this.cancelText.set(texts['cancel']);
        this.doneText.set(texts['done']);
        this.selectDateText.set(texts['select-date']);
      });
  }

  open(): void {
    // The wheel opens on the date shown, or on today's without one.
    this.wheel.set(this.notPastMax(this.picked() ?? todayDate()));
    this.isOpen.set(true);
  }

  turn(part: keyof CalendarDate, value: unknown): void {
    const next = { ...this.wheel(), [part]: Number(value) };
    // 31 March turned to February lands on its last day
    next.day = Math.min(next.day, daysIn(next.year, next.month));
    this.wheel.set(this.notPastMax(next));
  }

  /** A day after `max` turns back to `max`. */
  private notPastMax(date: CalendarDate): CalendarDate {
    const max = parsePickerDate(this.max());
    if (!max) return date;
    const key = (d: CalendarDate) => d.year * 10_000 + d.month * 100 + d.day;
    return key(date) > key(max) ? max : date;
  }

  cancel(): void {
    this.isOpen.set(false);
  }

  done(): void {
    this.isOpen.set(false);
    this.confirmed(calendarDateText(new Date(this.wheel().year, this.wheel().month - 1, this.wheel().day)));
  }

  /** "Done" in the wheel. */
  confirmed(value: string | string[] | null | undefined): void {
    const text = Array.isArray(value) ? value[0] : value;
    const date = parsePickerDate(text);
    if (!date || !text) return;
    const before = this.picked();
    this.datetime.set(text);
    if (!before || before.year !== date.year || before.month !== date.month || before.day !== date.day) {
      this.update(new Date(date.year, date.month - 1, date.day));
    }
  }

  update(date: Date): void {
    this.messageEvent.emit(calendarDateText(date));
  }
}

function todayDate(): CalendarDate {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}
