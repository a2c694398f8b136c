import { Directive, type OnInit, inject, input, output, signal } from '@angular/core';
import type { Pet } from '@kivora/contract';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AlertService } from '../../services/alert.service';
import { injectCareErrorToast } from '../../services/care-error-toast';
import { PetsService } from '../../services/pets.service';

/**
 * What the Care settings' sheets share: the pet they were opened for, their questions, and a save
 * that sends the answers and keeps the server's records in the stored pet. The settings screen
 * creates a sheet for each opening and removes it on its `callback`.
 */
@Directive()
export abstract class CareSheet implements OnInit {
  private readonly petsService = inject(PetsService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  protected readonly careError = injectCareErrorToast();

  readonly selectedPet = input.required<Pet>();
  readonly callback = output<'close'>();

  readonly pet = signal<Pet | null>(null);
  readonly question = signal(1);
  readonly nextButtonActive = signal(false);

  ngOnInit(): void {
    this.pet.set(this.selectedPet());
  }

  /**
   * Sends the pet's answers. On success `keep` puts what the server holds into the pet, which then
   * replaces the stored one; on failure the Care error toast shows and the failure comes back.
   */
  protected async save<T>(
    pet: Pet,
    send: () => Promise<T>,
    keep: (saved: T) => void,
  ): Promise<{ failure: unknown } | null> {
    let saved: T;
    try {
      saved = await send();
    } catch (failure) {
      void this.careError(failure).catch(() => undefined);
      return { failure };
    }
    keep(saved);
    await this.petsService.updatePetInStorage(pet);
    return null;
  }

  /** Asks for a toast of `text`, or of the catalogue's text for `key` when there is none. */
  protected async toast(key: string, text?: string | null): Promise<void> {
    const message = text || ((await firstValueFrom(this.translate.get(key))) as string);
    void this.alerts.presentToast(message).catch(() => undefined);
  }

  resetForm(): void {
    this.question.set(1);
    this.nextButtonActive.set(false);
    this.callback.emit('close');
  }
}
