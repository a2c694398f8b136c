import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import type { Vaccination } from '@kivora/contract';
import { dayText } from '../../care/care-dates';
import { validationMessage } from '../../services/validation-message';
import { VaccinationsService } from '../../services/vaccinations.service';
import { CareSheet } from '../care-questions/care-sheet';
import { CareSheetComponent } from '../care-questions/care-sheet.component';
import { VaccinationListComponent } from '../forms/vaccination-list.component';
import { VaccinationList, choicesFrom, keptBy, keptEntry } from '../forms/vaccination-list';
import type { PopoverEvent } from '../popover/popover.component';

class StoreFailure extends Error {
  constructor(readonly failureMessage: string | null) {
    super(failureMessage ?? 'store failed');
  }
}

/** The vaccination questions again, starting from what the server holds for the pet. */
@Component({
  selector: 'app-vaccination-popover',
  imports: [CareSheetComponent, VaccinationListComponent],
  templateUrl: './vaccination-popover.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VaccinationPopoverComponent extends CareSheet {
  private readonly vaccinationsService = inject(VaccinationsService);

  readonly showVaccinationsPopover = input(false);

  /** The settings start from the pet's records, which they keep by id. */
  readonly vaccinationList = new VaccinationList(keptEntry);
  readonly vaccinations = this.vaccinationList.choices;
  readonly lastVaccination = this.vaccinationList.last;
  /** The shown date question's button. */
  readonly buttonEnabled = signal(false);
  /** The stored day the shown date question starts on, "YYYY-MM-DD". */
  readonly preselected = signal<string | null>(null);
  readonly finishing = signal(false);
  /** The pet's records have arrived: only then does the list show what finishing may remove. */
  readonly listRead = signal(false);

  override ngOnInit(): void {
    super.ngOnInit();
    void this.getVaccinations();
  }

  async getVaccinations(): Promise<void> {
    this.vaccinationList.start([]);
    const pet = this.pet();
    if (!pet) return;
    let listed: Vaccination[];
    try {
      listed = await this.vaccinationsService.index(pet);
    } catch (failure) {
      void this.careError(failure).catch(() => undefined);
      return;
    }
    this.vaccinationList.start(choicesFrom(Array.isArray(listed) ? listed : []));
    this.listRead.set(true);
  }

  addVaccination(): void {
    this.vaccinationList.add(this.pet()?.id ?? null);
  }

  nextQuestion(): void {
    this.question.set(2);
    this.nextVaccination();
  }

  nextVaccination(): void {
    if (this.finishing()) return;
    // Nothing left to ask: store the empty list at once, as the set-up does.
    if (!this.vaccinationList.next()) {
      void this.finishQuestions();
      return;
    }
    this.preselected.set(this.getSelectedVaccinationDate(this.vaccinationList.askedEntry()?.id ?? null));
    this.buttonEnabled.set(this.nextButtonActive());
  }

  getSelectedVaccinationDate(id: number | null): string | null {
    if (id === null) return null;
    const cached = Array.isArray(this.pet()?.vaccinations) ? this.pet()!.vaccinations : [];
    const found = cached.find((entry) => entry.id === id);
    if (!found) return null;
    this.nextButtonActive.set(true);
    return dayText(found.vaccination_valid_until);
  }

  updateDate(date: string | null): void {
    this.vaccinationList.setDate(date);
    this.buttonEnabled.set(date !== null);
    this.nextButtonActive.set(true);
  }

  async finishQuestions(): Promise<void> {
    if (this.finishing()) return;
    this.finishing.set(true);
    try {
      await this.storeVaccinations();
    } catch (failure) {
      await this.toast(
        'something-went-wrong',
        failure instanceof StoreFailure ? failure.failureMessage : null,
      );
      this.closeQuestions('overlayClick');
      return;
    }
    this.closeQuestions('done');
  }

  async storeVaccinations(): Promise<void> {
    const pet = this.pet();
    if (!pet) throw new StoreFailure(null);
    const final = this.vaccinationList.entries();
    // A renamed entry keeps its id: the store renames it, so the removal pass must spare it.
    // Before the pet's list has been read (still on its way, or refused) nothing was unticked:
    // finishing then only stores, or an early tap would remove every record the pet has.
    const kept = this.listRead() ? keptBy(final) : () => true;
    if (this.listRead()) {
      void this.vaccinationsService
        .index(pet)
        .then((listed) => {
          if (!Array.isArray(listed)) return;
          for (const entry of listed) {
            if (!kept(entry)) void this.vaccinationsService.delete(entry).catch(() => undefined);
          }
        })
        .catch(() => undefined);
    }

    const failed = await this.save(
      pet,
      () => this.vaccinationsService.store(pet, final),
      // The server's records (with their ids), less what the removal pass takes away.
      (stored) => (pet.vaccinations = Array.isArray(stored) ? stored.filter(kept) : (final as Vaccination[])),
    );
    if (failed) throw new StoreFailure(validationMessage(failed.failure));
  }

  closeQuestions(event: PopoverEvent | 'done'): void {
    if (event === 'overlayClick' || event === 'done') this.resetForm();
  }

  override resetForm(): void {
    this.vaccinationList.start([]);
    this.listRead.set(false);
    this.finishing.set(false);
    super.resetForm();
  }
}
