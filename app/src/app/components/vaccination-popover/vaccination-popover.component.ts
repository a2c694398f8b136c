import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { Pet, Vaccination } from '@kivora/contract';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { dayText } from '../../care/care-dates';
import { DEFAULT_PET_PICTURE } from '../../my-pets/my-pets.page';
import { AlertService } from '../../services/alert.service';
import { injectCareErrorToast } from '../../services/care-error-toast';
import { PetsService } from '../../services/pets.service';
import { validationMessage } from '../../services/validation-message';
import { VaccinationsService } from '../../services/vaccinations.service';
import { VaccinationListComponent } from '../forms/vaccination-list.component';
import { VaccinationList, choicesFrom, keptBy, keptEntry } from '../forms/vaccination-list';
import { PopoverComponent, type PopoverEvent } from '../popover/popover.component';

class StoreFailure extends Error {
  constructor(readonly failureMessage: string | null) {
    super(failureMessage ?? 'store failed');
  }
}

/** The vaccination questions again, starting from what the server holds for the pet. */
@Component({
  selector: 'app-vaccination-popover',
  imports: [PopoverComponent, VaccinationListComponent],
  templateUrl: './vaccination-popover.component.html',
  styleUrl: '../care-questions/care-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VaccinationPopoverComponent implements OnInit {
  private readonly vaccinationsService = inject(VaccinationsService);
  private readonly petsService = inject(PetsService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly careError = injectCareErrorToast();

  readonly selectedPet = input.required<Pet>();
  readonly showVaccinationsPopover = input(false);
  readonly callback = output<'close'>();

  readonly pet = signal<Pet | null>(null);
  /** The settings start from the pet's records, which they keep by id. */
  readonly vaccinationList = new VaccinationList(keptEntry);
  readonly vaccinations = this.vaccinationList.choices;
  readonly lastVaccination = this.vaccinationList.last;
  readonly question = signal(1);
  readonly nextButtonActive = signal(false);
  /** The shown date question's button. */
  readonly buttonEnabled = signal(false);
  /** The stored day the shown date question starts on, "YYYY-MM-DD". */
  readonly preselected = signal<string | null>(null);
  readonly finishing = signal(false);

  readonly defaultPicture = DEFAULT_PET_PICTURE;

  ngOnInit(): void {
    this.pet.set(this.selectedPet());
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
      const message =
        (failure instanceof StoreFailure && failure.failureMessage) ||
        ((await firstValueFrom(this.translate.get('something-went-wrong'))) as string);
      void this.alerts.presentToast(message).catch(() => undefined);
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
    const kept = keptBy(final);
    void this.vaccinationsService
      .index(pet)
      .then((listed) => {
        if (!Array.isArray(listed)) return;
        for (const entry of listed) {
          if (!kept(entry)) void this.vaccinationsService.delete(entry).catch(() => undefined);
        }
      })
      .catch(() => undefined);

    let stored: Vaccination[];
    try {
      stored = await this.vaccinationsService.store(pet, final);
    } catch (failure) {
      void this.careError(failure).catch(() => undefined);
      throw new StoreFailure(validationMessage(failure));
    }
    // The server's records (with their ids), less what the removal pass takes away.
    pet.vaccinations = Array.isArray(stored) ? stored.filter(kept) : (final as Vaccination[]);
    await this.petsService.updatePetInStorage(pet);
  }

  closeQuestions(event: PopoverEvent | 'done'): void {
    if (event === 'overlayClick' || event === 'done') this.resetForm();
  }

  resetForm(): void {
    this.vaccinationList.start([]);
    this.question.set(1);
    this.nextButtonActive.set(false);
    this.finishing.set(false);
    this.callback.emit('close');
  }
}
