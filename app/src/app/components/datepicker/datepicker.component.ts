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
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslateService } from '@ngx-translate/core';
import { calendarDateText, displayDate, parsePickerDate, splitNames } from './date-text';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';

addIcons({ calendarOutline });

// Intl locales for the catalogue codes, so the wheel's month names and column order follow the language.
const PICKER_LOCALES: Record<string, string> = {
  en: 'en-GB',
  nl: 'nl-NL',
  de: 'de-DE',
  es: 'es-ES',
  fr: 'fr-FR',
  it: 'it-IT',
  no: 'nb-NO',
  pl: 'pl-PL',
  po: 'pt-PT',
  se: 'sv-SE',
  fe: 'fi-FI',
  cn: 'zh-CN',
};

/** Date field: shows the chosen date and opens a wheel to pick another. Emits only confirmed dates. */
@Component({
  selector: 'app-datepicker',
  imports: [IonModal, IonDatetime, IonIcon],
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
  readonly pickerValue = computed(() => (this.picked() ? this.datetime()?.slice(0, 10) : undefined));
  readonly locale = computed(() => PICKER_LOCALES[this.translate.getCurrentLang() ?? 'en'] ?? 'en-GB');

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
    this.isOpen.set(true);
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
