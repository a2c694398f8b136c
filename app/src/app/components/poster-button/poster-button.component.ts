/*
 * Draws a button that asks the pet tag service for a pet's poster and passes the PDF to the file
 * export port under a name built from the pet's name. The busy signal ties the steps together: it
 * disables the button, swaps the icon for a spinner and keeps a second request from starting. A
 * save or a failure ends in a toast, while a save that reports false stays silent.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { documentTextOutline } from 'ionicons/icons';
import { FileExport } from '../../platform/file-export.port';
import { injectFailureToast } from '../../services/failure-toast';
import { PetTagService } from '../../services/pet-tag.service';
import { injectTranslatedToast } from '../../services/translated-toast';

addIcons({ documentTextOutline });

/** "Poster": fetches the missing pet's poster (with the session) and hands the PDF to the owner. */
@Component({
  selector: 'app-poster-button',
  imports: [IonIcon, IonSpinner, TranslatePipe],
  template: `
    <button
      type="button"
      class="poster"
      data-test="poster"
      [disabled]="busy()"
      [attr.aria-busy]="busy()"
      (click)="save()"
    >
      @if (busy()) {
        <ion-spinner name="dots" aria-hidden="true" />
      } @else {
        <ion-icon name="document-text-outline" aria-hidden="true" />
      }
      {{ 'poster' | translate }}
    </button>
  `,
  styles: `
    .poster {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      width: 100%;
      min-height: 48px;
      padding: 0 20px;
      border: 2px solid var(--ion-color-tertiary);
      border-radius: var(--kv-radius);
      background: #fff;
      color: var(--ion-color-tertiary-shade);
      font: inherit;
      font-size: 16px;
      font-weight: 600;
      cursor: pointer;
    }
    .poster:disabled {
      opacity: 0.7;
    }
    ion-icon {
      font-size: 20px;
    }
    ion-spinner {
      width: 20px;
      height: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PosterButtonComponent {
  private readonly petTags = inject(PetTagService);
  private readonly files = inject(FileExport);
  private readonly toast = injectTranslatedToast();
  private readonly failureToast = injectFailureToast();

  readonly petId = input.required<number>();
  readonly petName = input('');
  readonly busy = signal(false);

  async save(): Promise<void> {
    // The disabled attribute follows the signal only at the next render, so a call arriving before
    // that is stopped here.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const pdf = await this.petTags.poster(this.petId());
      const saved = await this.files.saveBlob(fileName(this.petName()), pdf);
      // The toast is not awaited, so the button is released without waiting for it, and the catch
      // keeps a failing toast from becoming an unhandled rejection.
      if (saved) void this.toast('poster-done').catch(() => undefined);
    } catch (failure) {
      void this.failureToast(failure).catch(() => undefined);
    } finally {
      // Runs after success, a false save and a failure alike; without it the button would stay
      // disabled.
      this.busy.set(false);
    }
  }
}

/** "Rex-poster.pdf": the name without the characters a file system refuses. */
export function fileName(petName: string): string {
  // eslint-disable-next-line no-control-regex -- they are the point
  const safe = petName.replace(/[\u0000-\u001f\\/:*?"<>|]+/g, '').trim();
  // Refused characters are dropped, not replaced: "Rex/Max" gives "RexMax-poster.pdf". An empty
  // name, or one like "??" that loses everything, gives "kivora-poster.pdf".
  return (safe || 'kivora') + '-poster.pdf';
}
