/*
 * Lets the owner switch consent flags, export the account's data to a file and delete the account.
 * Loading and saving the flags is left to UserFlagsForm, whose signals the page exposes as its
 * own. Export and deletion take the user's id from that same record and do nothing while it has
 * none. Each has its own busy signal, which turns away a second call while the first is running.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { downloadOutline, trashOutline } from 'ionicons/icons';
import { BtnAddComponent } from '../../../components/btn-add/btn-add.component';
import { FileExport } from '../../../platform/file-export.port';
import { PopoverComponent } from '../../../components/popover/popover.component';
import { AuthService } from '../../../services/auth.service';
import { injectFailureToast } from '../../../services/failure-toast';
import { injectTranslatedToast } from '../../../services/translated-toast';
import { UsersService } from '../../../services/users.service';
import { type FlagRow, UserFlagsForm } from '../user-flags';
import { SubHeadComponent } from '../../../components/sub-head/sub-head.component';

// Ionicons finds an icon by name only after it is registered.
addIcons({ downloadOutline, trashOutline });

/** The owner's consent flags, the care reminders and scan mails, and the owner's data: its export and deletion. */
@Component({
  selector: 'app-advanced-settings',
  imports: [
    SubHeadComponent,
    IonContent,
    IonIcon,
    IonInput,
    IonSpinner,
    IonToggle,
    TranslatePipe,
    BtnAddComponent,
    PopoverComponent,
  ],
  templateUrl: './advanced-settings.page.html',
  styleUrls: ['../../sub-page.scss', '../flags.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdvancedSettingsPage {
  private readonly navCtrl = inject(NavController);
  private readonly users = inject(UsersService);
  private readonly auth = inject(AuthService);
  private readonly files = inject(FileExport);
  private readonly toast = injectTranslatedToast();
  private readonly failureToast = injectFailureToast();
  // The button is free again as soon as the server has answered.
  readonly form = new UserFlagsForm({ releaseEarly: true });
  /**
   * These are the form's own signals and not copies, so what the form loads or changes shows here
   * directly.
   */
  readonly user = this.form.user;
  readonly submitting = this.form.submitting;
  readonly exporting = signal(false);
  readonly showDelete = signal(false);
  readonly deleting = signal(false);
  readonly password = signal('');

  /**
   * Each flag is a key of the user record, so "usefull_information" has to keep the spelling the
   * record uses; the text is a translation key.
   */
  readonly rows: readonly FlagRow[] = [
    { flag: 'share_information', text: 'share-information' },
    { flag: 'usefull_information', text: 'receive-useful-information' },
    { flag: 'care_reminders', text: 'care-reminders' },
    { flag: 'scan_mails', text: 'scan-mails' },
  ];

  save(): Promise<void> {
    return this.form.save();
  }

  async exportData(): Promise<void> {
    const id = this.user().id;
    if (this.exporting() || id == null) return;
    this.exporting.set(true);
    try {
      const archive = await this.users.exportData(id);
      // The name takes the first ten characters of the ISO time, which is the day in UTC and can
      // differ from the local day around midnight.
      const saved = await this.files.saveJson(
        `kivora-${new Date().toISOString().slice(0, 10)}.json`,
        archive,
      );
      // The port can also report that nothing was saved; then no success toast appears, and no
      // failure either.
      if (saved) void this.toast('export-data-done').catch(() => undefined);
    } catch (failure) {
      void this.failureToast(failure).catch(() => undefined);
    } finally {
      // Runs after success and failure alike, so the export can be started again.
      this.exporting.set(false);
    }
  }

  openDelete(): void {
    // A password left from an earlier attempt is cleared each time the sheet opens.
    this.password.set('');
    this.showDelete.set(true);
  }

  closeDelete(): void {
    // The sheet stays open while a deletion is under way, so its outcome is not hidden.
    if (!this.deleting()) this.showDelete.set(false);
  }

  async deleteAccount(): Promise<void> {
    const id = this.user().id;
    // An empty password stops here, before any request is made.
    if (this.deleting() || id == null || !this.password()) return;
    this.deleting.set(true);
    try {
      await this.users.deleteAccount(id, this.password());
    } catch (failure) {
      // A refusal returns before the logout: the session goes on, and the sheet stays open with
      // the password for another try.
      this.deleting.set(false);
      void this.failureToast(failure).catch(() => undefined);
      return;
    }
    this.showDelete.set(false);
    // The server has ended every session; this ends the local one and opens the login.
    await this.auth.logout();
    // Released only after the logout, so no second deletion can start while the session is ending.
    this.deleting.set(false);
    void this.toast('account-deleted').catch(() => undefined);
  }

  back(): void {
    void this.navCtrl.navigateBack('/profile/privacy').catch(() => undefined);
  }
}
