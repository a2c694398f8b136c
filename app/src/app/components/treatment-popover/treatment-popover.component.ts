/*
 * Asks for the last date and then the interval of one treatment type, and saves both in a single
 * request. The sheet opens with the pet's stored day, if there is one, so the interval can be
 * changed alone. Storing validates the interval, fills in the day, converts the shared answer to
 * its wire form and leaves sending and error handling to the inherited save. Afterwards only the
 * saved type's entry in the pet's list is exchanged.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { TREATMENT_TYPES, type Pet, type Treatment, type TreatmentAnswer } from '@kivora/contract';
import { dayText } from '../../care/care-dates';
import { TREATMENT_ANSWERS, wireAnswer } from '../../services/treatment-answers';
import { TreatmentsService } from '../../services/treatments.service';
import { CalendarComponent } from '../calendar/calendar.component';
import { CareQuestionComponent } from '../care-questions/care-question.component';
import { CareSheet } from '../care-questions/care-sheet';
import { CareSheetComponent } from '../care-questions/care-sheet.component';
import { IntervalFieldComponent, intervalValid } from '../forms/interval-field.component';
import type { PopoverEvent } from '../popover/popover.component';

/** The pet's stored treatment of a type index: the first entry of that type. */
export function storedTreatment(pet: Pet | null | undefined, index: number): Treatment | undefined {
  // Indexes start at 0 and type ids at 1, so index 0 looks for id 1. A missing pet or a list that
  // is not an array counts as having no treatments.
  return (Array.isArray(pet?.treatments) ? pet.treatments : []).find(
    (entry) => entry.treatment_type_id === index + 1,
  );
}

/** The pet's treatments with the sent type's entry replaced (or added): the others keep their dates. */
function withEntry(
  pet: Pet,
  stored: Treatment | undefined,
  sent: TreatmentAnswer,
  saved: Treatment[],
): Treatment[] {
  const typeId = sent.treatment_type_id;
  // The server's entry wins. If the reply lacks this type, one is composed from the stored entry
  // with the sent day and interval laid over it.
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
  // Both branches build a new array. A known type keeps its position and a new one goes to the
  // end: sending type 3 to a pet with 1 and 2 gives 1, 2, 3.
  return at < 0 ? [...list, fresh] : list.map((entry, i) => (i === at ? fresh : entry));
}

/** Changes one treatment type of one pet: its last date, then its interval, sent at once. */
@Component({
  selector: 'app-treatment-popover',
  imports: [CareSheetComponent, CareQuestionComponent, CalendarComponent, IntervalFieldComponent],
  templateUrl: './treatment-popover.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TreatmentPopoverComponent extends CareSheet {
  private readonly treatments = inject(TreatmentsService);
  readonly treatmentAnswers = inject(TREATMENT_ANSWERS);

  readonly selectedTreatment = input.required<number>();
  readonly showQuestionsPopover = input(false);

  readonly chosenDay = signal<string | null>(null);
  /** The stored day the calendar shows as chosen, "YYYY-MM-DD". */
  readonly preselected = signal<string | null>(null);
  readonly submitting = signal(false);

  override ngOnInit(): void {
    super.ngOnInit();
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

  /**
   * Besides returning the day, this activates the next button when a stored treatment exists,
   * since the owner may then go on without picking one.
   */
  getSelectedTreatmentDate(): string | null {
    const stored = storedTreatment(this.pet(), this.index());
    if (!stored) return null;
    this.nextButtonActive.set(true);
    return dayText(stored.treatment_at);
  }

  onDateSelected(date: string | null): void {
    this.chosenDay.set(date);
    // Clearing the choice leaves the button active if a stored day can still be sent.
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
    if (!intervalValid(answer)) return this.toast('amount-of-weeks-invalid');
    const stored = storedTreatment(pet, this.index());
    // The picked day goes before the stored one. It is written into the shared answer, so this has
    // to happen before the wire form is made below.
    answer.treatment_at = this.chosenDay() ?? stored?.treatment_at ?? null;
    this.submitting.set(true);
    const sent = wireAnswer(answer);
    // A truthy result means the save failed. The last callback updates the pet from the reply,
    // using the entry looked up before sending.
    const failed = await this.save(
      pet,
      () => this.treatments.store(pet, [sent]),
      (saved) => (pet.treatments = withEntry(pet, stored, sent, saved)),
    );
    this.submitting.set(false);
    // After a failure the sheet stays on the interval question with its choices kept, ready for
    // another try.
    if (!failed) this.resetForm();
  }

  closeQuestions(event: PopoverEvent): void {
    if (event === 'overlayClick') this.resetForm();
  }
}
