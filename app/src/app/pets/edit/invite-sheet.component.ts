/*
 * Sends an invitation for a pet to the address typed and reports the result to the parent
 * component. The form's text, its error and the sending state are signals here, while `open` is an
 * input: the sheet cannot hide itself and only asks for it through `closed`. A successful submit
 * emits the server's invitation through `invited`, and does not emit `closed`.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import type { PetInvitation } from '@kivora/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { SubmitRowComponent } from '../../components/forms/submit-row.component';
import { TextFieldComponent } from '../../components/forms/text-field.component';
import { PopoverComponent } from '../../components/popover/popover.component';
import { AlertService } from '../../services/alert.service';
import { injectFailureToast } from '../../services/failure-toast';
import { HouseholdService } from '../../services/household.service';
import { fieldMessage } from '../../services/validation-message';

/** "Invite": mails an invitation to share the pet to the address typed. */
@Component({
  selector: 'app-invite-sheet',
  imports: [TranslatePipe, PopoverComponent, TextFieldComponent, SubmitRowComponent],
  template: `
    <app-popover
      [isActive]="open()"
      label="invite-title"
      [withCloseButton]="false"
      showCircleCloseButton
      (callback)="$event === 'overlayClick' && close()"
    >
      <form class="invite-form" data-test="invite-form" (submit)="$event.preventDefault(); submit()">
        <h2 class="sheet-title">{{ 'invite-title' | translate }}</h2>
        <p class="help">{{ 'invite-text' | translate: { name: petName() } }}</p>
        <app-text-field
          label="invite-email"
          fieldId="invite-email"
          testId="invite-email"
          kind="email"
          autocomplete="off"
          required
          [value]="email()"
          [error]="error()"
          (valueChange)="setEmail($event)"
        />
        <app-submit-row text="invite-submit" [busy]="sending()" />
      </form>
    </app-popover>
  `,
  styles: `
    @use '../../styles/sheet-form';

    .invite-form {
      @include sheet-form.form(12px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteSheetComponent {
  private readonly household = inject(HouseholdService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly failureToast = injectFailureToast();

  readonly open = input(false);
  readonly petId = input.required<number>();
  readonly petName = input('');
  readonly closed = output<void>();
  readonly invited = output<PetInvitation>();

  readonly email = signal('');
  readonly error = signal<string | null>(null);
  /**
   * While true, both submit() and close() do nothing, so one request at a time is under way and
   * its answer finds the form unchanged by closing.
   */
  readonly sending = signal(false);

  setEmail(value: string | null | undefined): void {
    this.email.set(value ?? '');
    // The message belonged to the previous address, so any edit removes it.
    this.error.set(null);
  }

  async submit(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    this.error.set(null);
    let invitation: PetInvitation;
    try {
      // Trimmed only for the request; the field keeps what was typed, so a failed attempt can be
      // corrected.
      invitation = await this.household.invite(this.petId(), this.email().trim());
    } catch (failure) {
      this.sending.set(false);
      const message = fieldMessage(failure, 'email');
      // An error about the email field is shown beneath it; every other failure becomes a toast.
      // In both cases the address stays and sending is already released.
      if (message) this.error.set(message);
      else void this.failureToast(failure).catch(() => undefined);
      return;
    }
    // The form is reset before the parent hears of the invitation, so its handler finds the sheet
    // ready for the next address.
    this.sending.set(false);
    this.email.set('');
    this.invited.emit(invitation);
    // Uses the address returned by the server, as the field is empty by now. If the translation
    // fails the text is "" and no toast appears, but the invitation has already been handed on.
    const text: string = await firstValueFrom(
      this.translate.get('invite-sent', { email: invitation.email }),
    ).catch(() => '');
    if (text) void this.alerts.presentToast(text).catch(() => undefined);
  }

  /**
   * On success the field is cleared by submit(); here it is cleared so that a later opening starts
   * without the old address or error.
   */
  close(): void {
    if (this.sending()) return;
    this.email.set('');
    this.error.set(null);
    this.closed.emit();
  }
}
