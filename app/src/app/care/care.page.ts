/*
 * Drives a screen that lists treatments from a server overview, walks the owner through a set-up
 * questionnaire for a pet without care, and opens a popover for marking a treatment as done.
 * Entering the screen reads the stored user, then the cached pets and the overview. The
 * questionnaire steps through numbered groups, collecting dates in `treatmentAnswers` and
 * `vaccinationList`, until `finishSetup` stores the treatments, then the vaccinations, and
 * reloads. A failure while storing ends in a toast, a reset sheet and a fresh overview request. An
 * overview request that fails leaves the current lists in place.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import {
  TREATMENT_TYPES,
  type Pet,
  type Treatment,
  type TreatmentsOverview,
  type User,
} from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { CalendarComponent } from '../components/calendar/calendar.component';
import { CareQuestionComponent } from '../components/care-questions/care-question.component';
import { CareSheetComponent } from '../components/care-questions/care-sheet.component';
import { IntervalFieldComponent, intervalValid } from '../components/forms/interval-field.component';
import { VaccinationListComponent } from '../components/forms/vaccination-list.component';
import { VaccinationList, builtInChoices, newEntry } from '../components/forms/vaccination-list';
import { LoadFailedComponent } from '../components/load-failed/load-failed.component';
import { MainHeaderComponent } from '../components/main-header/main-header.component';
import { PopoverComponent, type PopoverEvent } from '../components/popover/popover.component';
import { TabBarComponent } from '../components/tab-bar/tab-bar.component';
import {
  TreatmentDonePopoverComponent,
  type TreatmentDoneEvent,
} from '../components/treatment-done-popover/treatment-done-popover.component';
import { DEFAULT_PET_PICTURE } from '../my-pets/my-pets.page';
import { AlertService } from '../services/alert.service';
import { injectCareErrorToast } from '../services/care-error-toast';
import { LocalStore } from '../services/local-store';
import { TREATMENT_ANSWERS, wireAnswer } from '../services/treatment-answers';
import { TreatmentsService } from '../services/treatments.service';
import { validationMessage } from '../services/validation-message';
import { VaccinationsService } from '../services/vaccinations.service';
import { isInThePast, longDate } from './care-dates';
import { addIcons } from 'ionicons';
import { alertCircle, chevronDown, chevronForward, settingsOutline } from 'ionicons/icons';

addIcons({ alertCircle, chevronDown, chevronForward, settingsOutline });

/**
 * Handed to the overlay as its `duration`, so it disappears after two seconds even where no code
 * dismisses it, as when `reloadData` returns early on a failed request.
 */
const LOADING_MS = 2000;

/** A failed finishing step; `message` is the server's first field message, when it sent one. */
class SetupFailure extends Error {
  constructor(readonly failureMessage: string | null) {
    // A null message still gives the `Error` a text, but `finishSetup` tests `failureMessage`, so
    // the owner sees the translated general text instead of 'set-up failed'.
    super(failureMessage ?? 'set-up failed');
  }
}

/**
 * `resetQuestions` starts this same instance again instead of making a new one, since the page's
 * fields hold on to its `choices`, `entries`, `asked` and `last`.
 */
function startedList(): VaccinationList {
  const list = new VaccinationList(newEntry);
  list.start(builtInChoices(true));
  return list;
}

/** The owner's due treatments, the set-up of pets without care, and recording a given treatment. */
@Component({
  selector: 'app-care',
  imports: [
    IonContent,
    IonIcon,
    TranslatePipe,
    MainHeaderComponent,
    TabBarComponent,
    PopoverComponent,
    CalendarComponent,
    CareSheetComponent,
    CareQuestionComponent,
    IntervalFieldComponent,
    VaccinationListComponent,
    TreatmentDonePopoverComponent,
    LoadFailedComponent,
  ],
  templateUrl: './care.page.html',
  styleUrls: ['./care.page.scss', '../components/care-questions/care-sheet.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CarePage {
  private readonly treatments = inject(TreatmentsService);
  private readonly vaccinationsService = inject(VaccinationsService);
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(AlertService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly navCtrl = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly careError = injectCareErrorToast();
  readonly treatmentAnswers = inject(TREATMENT_ANSWERS);

  // overview
  readonly pets = signal<Pet[]>([]);
  readonly petTreatments = signal<Treatment[]>([]);
  readonly petsWithoutCare = signal<Pet[]>([]);
  readonly user = signal<User | null>(null);
  readonly pet = signal<Pet | null>(null);
  readonly showPetPopover = signal(false);
  readonly showQuestionsPopover = signal(false);
  readonly showTreatmentCompletePopover = signal(false);
  readonly selectedTreatmentTypeId = signal<number | null>(null);
  readonly selectedPet = signal<Pet | null>(null);
  readonly selectedTreatment = signal<Treatment | null>(null);
  /** No overview has arrived on this screen and the last request failed: the lists stay as they
   * are, and with nothing in them the screen would be blank. */
  readonly overviewFailed = signal(false);
  /**
   * Turns true with the first overview and never goes back, so a later failed refresh keeps the
   * old lists without raising `overviewFailed`.
   */
  private overviewArrived = false;
  loading: Promise<HTMLIonLoadingElement> | null = null;

  // questionnaire
  readonly treatment = signal(1);
  readonly question = signal(1);
  readonly skipCount = signal(0);
  /** The set-up offers the built-in names ticked. */
  readonly vaccinationList = startedList();
  readonly vaccinations = this.vaccinationList.choices;
  readonly vaccinationsFinal = this.vaccinationList.entries;
  readonly vaccinationQuestion = this.vaccinationList.asked;
  readonly lastVaccination = this.vaccinationList.last;
  /** The shown date question's button. */
  readonly nextEnabled = signal(false);
  /** Finishing has started: its buttons stay disabled so it cannot start twice. */
  readonly finishing = signal(false);

  readonly language = signal('en');
  readonly monthNames = signal('');
  readonly defaultPicture = DEFAULT_PET_PICTURE;
  readonly types = TREATMENT_TYPES;

  constructor() {
    // `stream` emits again on each language change, so the language code and the month names are
    // renewed together; `getFormattedDate` reads both signals. `inject(DestroyRef)` works here
    // because a constructor runs in an injection context, and it ends the subscription with the
    // page.
    this.translate
      .stream('month-names')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((names: string) => {
        this.language.set(this.translate.getCurrentLang() ?? 'en');
        this.monthNames.set(names);
      });
  }

  ionViewWillEnter(): void {
    void this.getUser().then(() => this.reloadData());
  }

  async getUser(): Promise<void> {
    this.user.set(await this.store.read<User>('user').catch(() => null));
  }

  /** False when the overview could not be read; then lists, sheet and overlay stay as they are. */
  async reloadData(): Promise<boolean> {
    const loading = this.presentLoading();
    this.readCachedPets();
    const overview = await this.fetchOverview();
    if (!overview) return false;
    this.applyOverview(overview);
    // 'done' hides the sheet without resetting it, so entering the screen again midway keeps the
    // step reached; `finishSetup` does the reset itself afterwards.
    this.closeQuestions('done');
    void loading.then((overlay) => overlay.dismiss()).catch(() => undefined);
    return true;
  }

  async getPets(): Promise<void> {
    this.readCachedPets();
    const overview = await this.fetchOverview();
    if (overview) this.applyOverview(overview);
  }

  getPet(id: number | null | undefined): Pet | undefined {
    return this.pets().find((pet) => pet.id === id);
  }

  getFormattedDate(date: string): string {
    return longDate(date, this.language(), this.monthNames());
  }

  isInThePast(date: string): boolean {
    return isInThePast(date);
  }

  picture(pet: Pet | null | undefined): string {
    return pet?.profileImage?.encoded || DEFAULT_PET_PICTURE;
  }

  typeLabel(treatment: Treatment): string {
    return 'treatment.treatment_type.' + (treatment.treatment_type?.name ?? '');
  }

  /** The pet the select box shows: the chosen one, else the first still without care. */
  shownPet(): Pet | undefined {
    const chosen = this.pet();
    return chosen?.name ? chosen : this.petsWithoutCare()[0];
  }

  setPet(pet: Pet): void {
    this.pet.set(pet);
  }

  closePetPopover(): void {
    this.showPetPopover.set(false);
  }

  openSettings(): void {
    void this.navCtrl.navigateForward('/care/settings').catch(() => undefined);
  }

  openCompleteTreatmentModal(treatment: Treatment): void {
    this.selectedTreatmentTypeId.set(treatment.treatment_type_id - 1);
    this.selectedPet.set(this.getPet(treatment.pet_id) ?? null);
    this.selectedTreatment.set(treatment);
    this.showTreatmentCompletePopover.update((shown) => !shown);
  }

  treatmentUpdated(event: TreatmentDoneEvent): void {
    // A recorded treatment reloads the lists but leaves the popover showing; hiding it takes a
    // separate 'close' event.
    if (event === 'treatmentUpdated') void this.getPets();
    else if (event === 'close') this.showTreatmentCompletePopover.set(false);
  }

  /** The overlay's text is fixed, in every language. */
  presentLoading(): Promise<HTMLIonLoadingElement> {
    // The promise resolves once the overlay is on screen, so a caller that dismisses in `then`
    // cannot do so before it was presented, however fast the request answers.
    const loading = this.loadingCtrl
      .create({ message: 'Please wait...', duration: LOADING_MS })
      .then(async (overlay) => {
        await overlay.present();
        return overlay;
      });
    this.loading = loading;
    return loading;
  }

  // --- the set-up questionnaire

  startSetup(): void {
    // A pet chosen earlier with `setPet` is kept. `finishSetup` does nothing without a pet, so one
    // is settled before the sheet opens; with no pet left it stays null.
    if (!this.pet()) this.pet.set(this.petsWithoutCare()[0] ?? null);
    this.showQuestionsPopover.set(true);
  }

  onDateSelected(date: string | null): void {
    // Groups count from 1, array positions from 0: in group 2 the date goes to
    // `treatmentAnswers[1]`. A null date clears the answer and disables the button again.
    this.treatmentAnswers[this.treatment() - 1].treatment_at = date;
    this.nextEnabled.set(date !== null);
  }

  nextQuestion(): void {
    this.question.set(2);
  }

  /**
   * `group` is the treatment whose question was answered: both taps of a double tap land on the
   * same button before the next question is drawn, and the second must not answer that one too.
   */
  nextTreatment(group = this.treatment()): void {
    // Group 4 is the last, so there is nothing to move on to. For a double tap in group 1, the
    // first call moves to 2 and the second, still carrying 1, is dropped.
    if (this.treatment() === 4 || group !== this.treatment()) return;
    this.treatment.update((group) => group + 1);
    this.question.set(1);
    this.nextEnabled.set(false);
  }

  /**
   * Clears the date of the skipped group, so `storeTreatments` leaves it out, and moves on.
   * Skipping groups 1, 2 and 3 brings the count to 3 and closes the sheet with a reset; skipping
   * only 1 and 3 gives 2 and leads to group 4. In group 4 the skip is counted, but the method
   * returns before touching an answer or the position.
   */
  skipTreatment(group = this.treatment()): void {
    if (group !== this.treatment()) return;
    this.skipCount.update((count) => count + 1);
    if (this.treatment() === 4) return;
    this.treatmentAnswers[this.treatment() - 1].treatment_at = null;
    if (this.skipCount() === 3) {
      this.closeQuestions('overlayClick');
      return;
    }
    this.treatment.update((group) => group + 1);
    this.question.set(1);
    this.nextEnabled.set(false);
  }

  addVaccination(): void {
    this.vaccinationList.add();
  }

  nextVaccination(): void {
    // Checked before `next`, so that a late tap does not move the list on while its entries are
    // being stored.
    if (this.finishing()) return;
    // False means no vaccination is left to ask about, which starts the saving.
    if (!this.vaccinationList.next()) {
      void this.finishSetup();
      return;
    }
    this.question.set(2);
    this.nextEnabled.set(false);
  }

  addVaccinationDate(date: string | null): void {
    this.vaccinationList.setDate(date);
    this.nextEnabled.set(date !== null);
  }

  async finishSetup(): Promise<void> {
    const pet = this.pet();
    if (this.finishing() || !pet) return;
    // Set before the first `await`, so a second tap already finds it true and returns above.
    this.finishing.set(true);
    const loading = this.presentLoading();
    this.petsWithoutCare.set([]);
    try {
      // The order matters on failure: vaccinations are sent only after the treatments were
      // accepted, so a refused vaccination leaves the treatments already stored.
      await this.storeTreatments(pet);
      await this.storeVaccinations(pet);
    } catch (failure) {
      // The server's field message wins; a null one, or an error of another kind, falls back to
      // the translated general text.
      const message =
        (failure instanceof SetupFailure && failure.failureMessage) ||
        ((await firstValueFrom(this.translate.get('something-went-wrong'))) as string);
      void this.alerts.presentToast(message).catch(() => undefined);
      this.closeQuestions('overlayClick');
      void loading.then((overlay) => overlay.dismiss()).catch(() => undefined);
      // The set-up block comes back for a pet the server still counts as without care.
      void this.getPets();
      return;
    }
    void loading.then((overlay) => overlay.dismiss()).catch(() => undefined);
    // A failed reload leaves the sheet open with its buttons disabled, until the owner closes it.
    if (!(await this.reloadData())) return;
    this.resetQuestions();
    // Emptied so that the next `startSetup` picks from the reloaded list instead of the pet just
    // finished.
    this.pet.set(null);
  }

  async storeTreatments(pet: Pet): Promise<void> {
    // Groups without a date are left out; when none has one, the request still goes out with an
    // empty list.
    const dated = this.treatmentAnswers.filter((answer) => answer.treatment_at !== null);
    const invalid = dated.filter((answer) => !intervalValid(answer));
    if (invalid.length) {
      const text = (await firstValueFrom(this.translate.get('amount-of-weeks-invalid'))) as string;
      // One toast per invalid interval, then `finishSetup` adds the general one: two bad intervals
      // give three toasts, and nothing has been sent yet.
      for (const _ of invalid) void this.alerts.presentToast(text).catch(() => undefined);
      throw new SetupFailure(null);
    }
    try {
      await this.treatments.store(pet, dated.map(wireAnswer));
    } catch (failure) {
      void this.careError(failure).catch(() => undefined);
      // Rethrown as `SetupFailure` so that `finishSetup` stops before the vaccinations and can
      // show the field message.
      throw new SetupFailure(validationMessage(failure));
    }
  }

  async storeVaccinations(pet: Pet): Promise<void> {
    try {
      await this.vaccinationsService.store(pet, this.vaccinationList.entries());
    } catch (failure) {
      void this.careError(failure).catch(() => undefined);
      throw new SetupFailure(validationMessage(failure));
    }
  }

  closeQuestions(event: PopoverEvent | 'done'): void {
    if (event === 'overlayClick') this.resetQuestions();
    else if (event === 'done') this.showQuestionsPopover.set(false);
  }

  /**
   * The single place where `finishing` returns to false, so each way out of a started finish has
   * to come through here before the buttons work again.
   */
  private resetQuestions(): void {
    this.showQuestionsPopover.set(false);
    this.treatment.set(1);
    this.question.set(1);
    this.vaccinationList.start(builtInChoices(true));
    this.skipCount.set(0);
    this.nextEnabled.set(false);
    this.finishing.set(false);
  }

  private readCachedPets(): void {
    void this.store
      .read<Pet[]>('pets')
      .then((pets) => {
        if (Array.isArray(pets)) this.pets.set(pets);
      })
      .catch(() => undefined);
  }

  private async fetchOverview(): Promise<TreatmentsOverview | null> {
    const overview = await this.treatments.all().catch(() => null);
    if (overview) this.overviewArrived = true;
    this.overviewFailed.set(!this.overviewArrived);
    return overview;
  }

  private applyOverview(overview: { treatments?: Treatment[]; petsWithoutTreatment?: Pet[] }): void {
    // Without a treatments array the answer is ignored as a whole; with one, a missing
    // `petsWithoutTreatment` counts as no such pets.
    if (!Array.isArray(overview?.treatments)) return;
    this.petTreatments.set(overview.treatments);
    this.petsWithoutCare.set(
      Array.isArray(overview.petsWithoutTreatment) ? overview.petsWithoutTreatment : [],
    );
  }
}
