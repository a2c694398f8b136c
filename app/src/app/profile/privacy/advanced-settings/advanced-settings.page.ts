import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonIcon, IonToggle, NavController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BtnAddComponent } from '../../../components/btn-add/btn-add.component';
import { type FlagRow, UserFlagsForm } from '../user-flags';

/** The owner's consent to share information and to receive useful information. */
@Component({
  selector: 'app-advanced-settings',
  imports: [IonContent, IonIcon, IonToggle, TranslatePipe, BtnAddComponent],
  templateUrl: './advanced-settings.page.html',
  styleUrls: ['../../sub-page.scss', '../flags.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdvancedSettingsPage {
  private readonly navCtrl = inject(NavController);
  // The button is free again as soon as the server has answered.
  readonly form = new UserFlagsForm({ releaseEarly: true });
  readonly user = this.form.user;
  readonly submitting = this.form.submitting;

  readonly rows: readonly FlagRow[] = [
    { flag: 'share_information', text: 'share-information' },
    { flag: 'usefull_information', text: 'receive-useful-information' },
    { flag: 'care_reminders', text: 'care-reminders' },
  ];

  save(): Promise<void> {
    return this.form.save();
  }

  back(): void {
    void this.navCtrl.navigateBack('/profile/privacy').catch(() => undefined);
  }
}
