/*
 * Shows the stored user and leads to three profile screens. On entering, `ionViewWillEnter` has
 * `getUser` read the record from `LocalStore` into the `user` signal, which is the only state that
 * changes; `open` navigates to the path of the link it is given.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { User } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward, languageOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { MainHeaderComponent } from '../components/main-header/main-header.component';
import { TabBarComponent } from '../components/tab-bar/tab-bar.component';
import { LocalStore } from '../services/local-store';

// Ionicons registers these under kebab-case names as well, which is how `links` refers to them:
// `lockClosedOutline` becomes `lock-closed-outline`. An icon added to `links` has to be registered
// here too.
addIcons({ chevronForward, languageOutline, lockClosedOutline, personOutline });

export const DEFAULT_PROFILE_PICTURE = 'assets/icon/profile-placeholder.svg';

interface ProfileLink {
  text: string;
  path: string;
  icon: string;
  test: string;
}

/** The owner's picture and name, and the way to the profile's own screens. Sends no request. */
@Component({
  selector: 'app-profile',
  imports: [IonContent, IonIcon, TranslatePipe, MainHeaderComponent, TabBarComponent],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);

  /**
   * Null until the first read ends, and again whenever the store holds no user or the read fails.
   */
  readonly user = signal<User | null>(null);
  readonly defaultPicture = DEFAULT_PROFILE_PICTURE;
  readonly links: readonly ProfileLink[] = [
    {
      text: 'profile-information',
      path: '/profile/edit',
      icon: 'person-outline',
      test: 'profile-information',
    },
    {
      text: 'privacy-information',
      path: '/profile/privacy',
      icon: 'lock-closed-outline',
      test: 'privacy-information',
    },
    {
      text: 'language-preferences',
      path: '/profile/language',
      icon: 'language-outline',
      test: 'language-preferences',
    },
  ];

  /** Each time: the profile screens below store their changes, and coming back shows them. */
  ionViewWillEnter(): Promise<void> {
    return this.getUser();
  }

  async getUser(): Promise<void> {
    // A failed read counts as no user, so it replaces a record shown earlier instead of leaving it
    // up, and entering the screen never rejects.
    this.user.set(await this.store.read<User>('user').catch(() => null));
  }

  open(link: ProfileLink): void {
    void this.navCtrl.navigateForward(link.path).catch(() => undefined);
  }
}
