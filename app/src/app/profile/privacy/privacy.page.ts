/*
 * Offers seven switches over the owner's personal fields and leaves their state and saving to a
 * `UserFlagsForm`. The page holds the form's own `user` and `submitting` signals, not copies, so
 * what the form loads or changes shows here at once. Moves to other screens go through
 * `NavController`, with failures ignored.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { BtnAddComponent } from '../../components/btn-add/btn-add.component';
import { type FlagRow, UserFlagsForm } from './user-flags';
import { SubHeadComponent } from '../../components/sub-head/sub-head.component';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

addIcons({ chevronForward });

/** What a finder may see of the owner after scanning a pet's tag. */
@Component({
  selector: 'app-privacy',
  imports: [SubHeadComponent, IonContent, IonIcon, IonToggle, TranslatePipe, BtnAddComponent],
  templateUrl: './privacy.page.html',
  styleUrls: ['../sub-page.scss', './flags.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPage {
  private readonly navCtrl = inject(NavController);
  /**
   * With `releaseEarly` false, `submitting` stays true through the store write and the way back to
   * the profile, so a second `save` meanwhile returns at once. Must stay a field initializer or
   * constructor call: the form calls `inject` itself.
   */
  readonly form = new UserFlagsForm({ releaseEarly: false });
  readonly user = this.form.user;
  readonly submitting = this.form.submitting;

  readonly rows: readonly FlagRow[] = [
    { flag: 'email_is_public', text: 'e-mail' },
    { flag: 'date_of_birth_is_public', text: 'date-of-birth' },
    { flag: 'street_is_public', text: 'street' },
    { flag: 'house_number_is_public', text: 'house-number' },
    { flag: 'town_is_public', text: 'town' },
    { flag: 'province_is_public', text: 'province' },
    { flag: 'country_is_public', text: 'country' },
  ];

  save(): Promise<void> {
    return this.form.save();
  }

  advanced(): void {
    // Nothing is saved on the way: switches moved here live only in this form until `save` runs.
    void this.navCtrl.navigateForward('/profile/privacy/advanced-settings').catch(() => undefined);
  }

  back(): void {
    void this.navCtrl.navigateBack('/profile').catch(() => undefined);
  }
}
