import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { TREATMENT_TYPES, type Pet, type Treatment } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { dayText } from '../../care/care-dates';
import { DEFAULT_PET_PICTURE } from '../../my-pets/my-pets.page';
import { AlertService } from '../../services/alert.service';
import { injectCareErrorToast } from '../../services/care-error-toast';
import { PetsService } from '../../services/pets.service';
import { TREATMENT_ANSWERS, answerWeeks, wireAnswer } from '../../services/treatment-answers';
import { TreatmentsService } from '../../services/treatments.service';
import { CalendarComponent } from '../calendar/calendar.component';
import { IntervalOptionsComponent } from '../care-questions/interval-options.component';
import { PopoverComponent, type PopoverEvent } from '../popover/popover.component';

/** The pet's stored treatment of a type index: the first entry of that type. */
export function storedTreatment(pet: Pet | null | undefined, index: number): Treatment | undefined {
  return (Array.isArray(pet?.treatments) ? pet.treatments : []).find(
    (entry) => entry.treatment_type_id === index + 1,
  );
}

/** Changes one treatment type of one pet: its last date, then its interval, sent at once. */
@Component({
  selector: 'app-treatment-popover',
  imports: [TranslatePipe, PopoverComponent, CalendarComponent, IntervalOptionsComponent],
  templateUrl: './treatment-popover.component.html',
  styleUrl: '../care-questions/care-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TreatmentPopoverComponent implements OnInit {
  private readonly treatments = inject(TreatmentsService);
  private readonly petsService = inject(PetsService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly careError = injectCareErrorToast();
  readonly treatmentAnswers = inject(TREATMENT_ANSWERS);

  readonly selectedPet = input.required<Pet>();
  readonly selectedTreatment = input.required<number>();
  readonly showQuestionsPopover = input(false);
  readonly callback = output<'close'>();

  readonly pet = signal<Pet | null>(null);
  readonly question = signal(1);
  readonly nextButtonActive = signal(false);
  readonly chosenDay = signal<string | null>(null);
  /** The stored day the calendar shows as chosen, "YYYY-MM-DD". */
  readonly preselected = signal<string | null>(null);
  readonly submitting = signal(false);
  readonly defaultPicture = DEFAULT_PET_PICTURE;

  ngOnInit(): void {
    this.pet.set(this.selectedPet());
    this.preselected.set(this.getSelectedTreatmentDate());
  }

  index(): number {
    return this.selectedTreatment();
  }

  group(): string {
    return 'treatment.types.' + this.index();
  }

  /** The sheet's name: the kind of treatment it asks about. */
  typeLabel(): string {
    return TREATMENT_TYPES[this.index()]?.labelKey ?? '';
  }

  answer() {
    return this.treatmentAnswers[this.index()];
  }

  getSelectedTreatmentDate(): string | null {
    const stored = storedTreatment(this.pet(), this.index());
    if (!stored) return null;
    this.nextButtonActive.set(true);
    return dayText(stored.treatment_at);
  }

  onDateSelected(date: string | null): void {
    this.chosenDay.set(date);
    this.nextButtonActive.set(date !== null || storedTreatment(this.pet(), this.index()) !== undefined);
  }

  nextQuestion(): void {
    if (this.nextButtonActive()) this.question.set(2);
  }

  async store(): Promise<void> {
    const pet = this.pet();
    if (!pet || this.submitting()) return;
    const answer = this.answer();
    // The server refuses an interval under a day; say so in the owner's words.
    if (!(answerWeeks(answer) > 0)) {
      await this.alerts.presentToast(await firstValueFrom(this.translate.get('amount-of-weeks-invalid')));
      return;
    }
    const stored = storedTreatment(pet, this.index());
    answer.treatment_at = this.chosenDay() ?? stored?.treatment_at ?? null;
    this.submitting.set(true);
    let saved: Treatment[];
    const sent = wireAnswer(answer);
    try {
      saved = await this.treatments.store(pet, [sent]);
    } catch (failure) {
      this.submitting.set(false);
      void this.careError(failure).catch(() => undefined);
      return;
    }
    // Only this type's entry changes: the pet's other treatments keep their stored dates.
    const typeId = sent.treatment_type_id;
    const fresh =
      (Array.isArray(saved) ? saved.find((entry) => entry.treatment_type_id === typeId) : undefined) ??
      ({
        ...stored,
        treatment_type_id: typeId,
        treatment_at: sent.treatment_at,
        amount_of_days: sent.amount_of_days,
      } as Treatment);
    const list = Array.isArray(pet.treatments) ? pet.treatments : [];
    const at = list.findIndex((entry) => entry.treatment_type_id === typeId);
    pet.treatments = at < 0 ? [...list, fresh] : list.map((entry, i) => (i === at ? fresh : entry));
    await this.petsService.updatePetInStorage(pet);
    this.submitting.set(false);
    this.resetForm();
  }

  resetForm(): void {
    this.question.set(1);
    this.nextButtonActive.set(false);
    this.callback.emit('close');
  }

  closeQuestions(event: PopoverEvent): void {
    if (event === 'overlayClick') this.resetForm();
  }
}
