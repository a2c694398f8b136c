import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { TREATMENT_TYPES, type Pet, type Treatment } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { injectCareErrorToast } from '../../services/care-error-toast';
import { TREATMENT_ANSWERS, wireAnswer } from '../../services/treatment-answers';
import { TreatmentsService } from '../../services/treatments.service';
import { CalendarComponent } from '../calendar/calendar.component';
import { CareQuestionComponent } from '../care-questions/care-question.component';
import { CareSheetComponent } from '../care-questions/care-sheet.component';
import type { PopoverEvent } from '../popover/popover.component';

export type TreatmentDoneEvent = 'close' | 'treatmentUpdated';

/** Asks on which day a treatment was given and sends it as the treatment's new last date. */
@Component({
  selector: 'app-treatment-done-popover',
  imports: [TranslatePipe, CareSheetComponent, CareQuestionComponent, CalendarComponent],
  templateUrl: './treatment-done-popover.component.html',
  styleUrl: '../care-questions/care-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TreatmentDonePopoverComponent {
  private readonly treatments = inject(TreatmentsService);
  private readonly careError = injectCareErrorToast();
  readonly treatmentAnswers = inject(TREATMENT_ANSWERS);

  /** The type index (id - 1) of the tapped treatment. */
  readonly selectedTreatmentTypeId = input<number | null>(null);
  readonly selectedPet = input<Pet | null>(null);
  /** The tapped treatment itself, for its own interval. */
  readonly treatment = input<Treatment | null>(null);
  readonly showPopover = input(false);
  readonly callback = output<TreatmentDoneEvent>();

  readonly nextButtonActive = signal(false);
  readonly index = computed(() => this.selectedTreatmentTypeId() ?? 0);
  /** The sheet's name: the kind of treatment given. */
  readonly typeLabel = computed(() => TREATMENT_TYPES[this.index()]?.labelKey ?? '');

  onDateSelected(date: string | null): void {
    this.treatmentAnswers[this.index()].treatment_at = date;
    this.nextButtonActive.set(date !== null);
  }

  async store(): Promise<void> {
    if (!this.nextButtonActive()) return;
    this.nextButtonActive.set(false);
    const pet = this.selectedPet();
    if (!pet) return;
    const entry = wireAnswer(this.treatmentAnswers[this.index()]);
    // The pet's own interval, not the last one chosen anywhere in this run: completing a
    // treatment must not change how often it is due.
    const own = this.treatment()?.amount_of_days;
    if (typeof own === 'number' && own >= 1) entry.amount_of_days = own;
    try {
      await this.treatments.store(pet, [entry]);
    } catch (failure) {
      void this.careError(failure).catch(() => undefined);
      return;
    }
    this.resetForm();
    this.callback.emit('treatmentUpdated');
  }

  resetForm(): void {
    this.nextButtonActive.set(false);
    this.callback.emit('close');
  }

  closeQuestions(event: PopoverEvent): void {
    if (event === 'overlayClick') this.resetForm();
  }
}
