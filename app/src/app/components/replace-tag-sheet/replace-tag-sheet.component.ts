/*
 * Moves a pet to another tag, from a code that is either scanned or typed. Both ways meet in
 * submit, which normalises the code, turns away an empty one or the pet's own without a request,
 * and otherwise calls the pet tag service. Success empties the sheet and emits the moved pet;
 * failure becomes a problem that holds either a catalogue key or the server's text. The submitting
 * signal blocks a second submit and closing while a request runs.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import type { Pet } from '@kivora/contract';
import { typedTagCode } from '@kivora/contract/tag-code';
import { TranslatePipe } from '@ngx-translate/core';
import { BarcodeScanner, ScanCancelled } from '../../platform/barcode-scanner.port';
import { tagIdFromText } from '../../services/guid.service';
import { isOffline } from '../../services/offline';
import { PetTagService } from '../../services/pet-tag.service';
import { validationMessage } from '../../services/validation-message';
import { TagCodeFieldComponent } from '../forms/tag-code-field.component';
import { PopoverComponent } from '../popover/popover.component';

/** What the server's refusal of a tag means to the owner, by its reason. */
const REFUSALS: Record<string, string> = {
  'tag-own': 'replace-tag-own',
  'tag-unknown': 'tag-code-unknown',
  'tag-taken': 'replace-tag-taken',
  'tag-retired': 'replace-tag-retired',
};

/** The catalogue key (or the server's own words) for a failed replacement. */
export function refusalText(failure: unknown): { key: string } | { text: string } {
  if (isOffline(failure)) return { key: 'offline' };
  const reason = failure instanceof HttpErrorResponse ? failure.error?.reason : undefined;
  // The error body is untyped, hence the string check. A reason missing from the table falls
  // through to the validation message below.
  if (typeof reason === 'string' && REFUSALS[reason]) return { key: REFUSALS[reason] };
  const text = validationMessage(failure);
  return text ? { text } : { key: 'something-went-wrong' };
}

/** "Replace tag": the pet moves to a free tag, scanned or typed; its old tag stops showing it. */
@Component({
  selector: 'app-replace-tag-sheet',
  imports: [TranslatePipe, PopoverComponent, TagCodeFieldComponent],
  templateUrl: './replace-tag-sheet.component.html',
  styleUrl: './replace-tag-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReplaceTagSheetComponent {
  private readonly petTags = inject(PetTagService);
  private readonly scanner = inject(BarcodeScanner);

  readonly open = input(false);
  readonly pet = input.required<Pick<Pet, 'id' | 'name' | 'guid'>>();
  readonly closed = output<void>();
  readonly replaced = output<Pet>();

  readonly code = signal('');
  readonly submitting = signal(false);
  /** Why the last try failed: a catalogue key, or the server's own words. */
  readonly problem = signal<{ key: string } | { text: string } | null>(null);

  setCode(value: string | null | undefined): void {
    this.code.set(value ?? '');
    this.problem.set(null);
  }

  async scan(): Promise<void> {
    let text: string;
    try {
      text = await this.scanner.scan({ showTorchButton: true, showFlipCameraButton: true });
    } catch (error) {
      // Cancelling is the owner's choice and leaves the sheet as it was; other scanner errors are
      // shown as a camera problem.
      if (!(error instanceof ScanCancelled)) this.problem.set({ key: 'no-camera' });
      return;
    }
    // Stored in the same signal as typed text, because submit takes its code from there.
    this.code.set(tagIdFromText(text.trim()));
    await this.submit();
  }

  async submit(): Promise<void> {
    if (this.submitting()) return;
    // Typed text also passes through the link reader, so a pasted tag link is reduced like a
    // scanned one. Normalising must come before the comparison below: "0a1b-2c3d-4e5f" equals a
    // stored "0A1B2C3D4E5F" only afterwards.
    const code = typedTagCode(tagIdFromText(this.code().trim()));
    if (!code) return this.problem.set({ key: 'tag-code-empty' });
    if (code === this.pet().guid?.id) return this.problem.set({ key: 'replace-tag-own' });
    this.submitting.set(true);
    this.problem.set(null);
    try {
      const pet = await this.petTags.replaceTag(this.pet().id, code);
      // The sheet is emptied before the parent hears of the move. The submitting flag is still set
      // while listeners run, so a direct call to close from one of them returns early.
      this.reset();
      this.replaced.emit(pet);
    } catch (failure) {
      this.problem.set(refusalText(failure));
    } finally {
      this.submitting.set(false);
    }
  }

  close(): void {
    // Closing waits for the answer, so a refusal still has an open sheet to appear in.
    if (this.submitting()) return;
    this.reset();
    this.closed.emit();
  }

  /** The next opening starts empty. */
  private reset(): void {
    this.code.set('');
    this.problem.set(null);
  }

  readonly keyOf = (problem: { key: string } | { text: string }) => ('key' in problem ? problem.key : null);
  readonly textOf = (problem: { key: string } | { text: string }) => ('text' in problem ? problem.text : '');
}
