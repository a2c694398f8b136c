import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import {
  BUILT_IN_VACCINATIONS,
  VACCINATION_QUESTION_GROUP,
  type Pet,
  type Vaccination,
  type VaccinationEntry,
} from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { dayText } from '../../care/care-dates';
import { DEFAULT_PET_PICTURE } from '../../my-pets/my-pets.page';
import { AlertService } from '../../services/alert.service';
import { injectCareErrorToast } from '../../services/care-error-toast';
import { PetsService } from '../../services/pets.service';
import { validationMessage } from '../../services/validation-message';
import { VaccinationsService } from '../../services/vaccinations.service';
import { CalendarComponent } from '../calendar/calendar.component';
import {
  VaccinationChoicesComponent,
  isNamedAndTicked,
  type VaccinationChoice,
} from '../care-questions/vaccination-choices.component';
import { PopoverComponent, type PopoverEvent } from '../popover/popover.component';

const BUILT_INS = BUILT_IN_VACCINATIONS.length;

function builtInChoices(): VaccinationChoice[] {
  return BUILT_IN_VACCINATIONS.map((name, i) => ({
    id: null,
    counter: i + 1,
    pet_id: null,
    name,
    checked: false,
    vaccination_valid_until: null,
  }));
}

class StoreFailure extends Error {
  constructor(readonly failureMessage: string | null) {
    super(failureMessage ?? 'store failed');
  }
}

/** The vaccination questions again, starting from what the server holds for the pet. */
@Component({
  selector: 'app-vaccination-popover',
  imports: [TranslatePipe, PopoverComponent, CalendarComponent, VaccinationChoicesComponent],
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
  readonly defaultVaccinations = signal<VaccinationChoice[]>(builtInChoices());
  readonly vaccinations = signal<VaccinationChoice[]>([]);
  readonly vaccinationsFinal = signal<VaccinationEntry[]>([]);
  readonly question = signal(1);
  readonly vaccinationQuestion = signal(0);
  readonly lastVaccination = signal(false);
  readonly vaccinationCount = signal<number>(BUILT_INS);
  readonly nextButtonActive = signal(false);
  /** The shown date question's button. */
  readonly buttonEnabled = signal(false);
  /** The stored day the shown date question starts on, "YYYY-MM-DD". */
  readonly preselected = signal<string | null>(null);
  readonly finishing = signal(false);

  readonly defaultPicture = DEFAULT_PET_PICTURE;
  readonly group = VACCINATION_QUESTION_GROUP;
  readonly isBuiltIn = (choice: VaccinationChoice) => (choice.counter ?? 0) <= BUILT_INS;

  ngOnInit(): void {
    this.pet.set(this.selectedPet());
    void this.getVaccinations();
  }

  async getVaccinations(): Promise<void> {
    this.vaccinations.set([]);
    const pet = this.pet();
    if (!pet) return;
    let listed: Vaccination[];
    try {
      listed = await this.vaccinationsService.index(pet);
    } catch (failure) {
      void this.careError(failure).catch(() => undefined);
      return;
    }
    const list = Array.isArray(listed) ? listed : [];
    const isKnown = (entry: Vaccination) => (BUILT_IN_VACCINATIONS as readonly string[]).includes(entry.name);
    this.updateDefaultVaccinations(list.filter(isKnown));
    const others = list.filter((entry) => !isKnown(entry));
    const choices: VaccinationChoice[] = [...this.defaultVaccinations()];
    for (const entry of others) {
      this.vaccinationCount.update((count) => count + 1);
      choices.push({ ...entry, checked: true, counter: this.vaccinationCount() });
    }
    this.vaccinations.set(choices);
  }

  updateDefaultVaccinations(known: Vaccination[]): void {
    const defaults = this.defaultVaccinations();
    for (const entry of known) {
      const choice = defaults.find((d) => d.name === entry.name);
      if (!choice) continue;
      choice.id = entry.id;
      choice.pet_id = entry.pet_id;
      choice.vaccination_valid_until = entry.vaccination_valid_until;
      choice.checked = true;
    }
  }

  addVaccination(): void {
    this.vaccinationCount.update((count) => count + 1);
    this.vaccinations.update((list) => [
      ...list,
      {
        id: null,
        counter: this.vaccinationCount(),
        pet_id: this.pet()?.id ?? null,
        name: null,
        checked: true,
        vaccination_valid_until: null,
      },
    ]);
  }

  nextQuestion(): void {
    this.question.set(2);
    this.nextVaccination();
  }

  nextVaccination(): void {
    if (this.finishing()) return;
    if (this.vaccinationQuestion() === 0) {
      const final = this.vaccinations()
        .filter(isNamedAndTicked)
        .map((choice, index) => ({
          id: choice.id,
          counter: index + 1,
          pet_id: choice.pet_id ?? null,
          name: choice.name!.trim(),
          checked: choice.checked,
          vaccination_valid_until: choice.vaccination_valid_until,
        }));
      this.vaccinationsFinal.set(final);
      // Nothing left to ask: store the empty list at once, as the set-up does.
      if (final.length === 0) {
        void this.finishQuestions();
        return;
      }
    }
    const asked = this.vaccinationQuestion() + 1;
    this.vaccinationQuestion.set(asked);
    if (this.vaccinationsFinal().length === asked) this.lastVaccination.set(true);
    this.preselected.set(this.getSelectedVaccinationDate(this.askedVaccination()?.id ?? null));
    this.buttonEnabled.set(this.nextButtonActive());
  }

  askedVaccination(): VaccinationEntry | undefined {
    return this.vaccinationsFinal().find((entry) => entry.counter === this.vaccinationQuestion());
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
    const entry = this.askedVaccination();
    if (entry) entry.vaccination_valid_until = date;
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
    const final = this.vaccinationsFinal();
    const names = new Set(final.map((entry) => entry.name));
    // A renamed entry keeps its id: the store renames it, so the removal pass must spare it.
    const ids = new Set(final.map((entry) => entry.id).filter((id) => id != null));
    const kept = (entry: Vaccination) => names.has(entry.name) || ids.has(entry.id);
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
    this.vaccinations.set([]);
    this.vaccinationsFinal.set([]);
    this.question.set(1);
    this.vaccinationQuestion.set(0);
    this.lastVaccination.set(false);
    this.nextButtonActive.set(false);
    this.vaccinationCount.set(BUILT_INS);
    this.defaultVaccinations.set(builtInChoices());
    this.finishing.set(false);
    this.callback.emit('close');
  }
}
