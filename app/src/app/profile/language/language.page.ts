import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { BtnAddComponent } from '../../components/btn-add/btn-add.component';
import { AlertService } from '../../services/alert.service';
import type { User } from '@kivora/contract';
import { LocalStore } from '../../services/local-store';
import { SubHeadComponent } from '../../components/sub-head/sub-head.component';
import { UsersService } from '../../services/users.service';

addIcons({ checkmark });

export interface LanguageEntry {
  code: string;
  label: string;
  /** The label is a catalogue key and shows in the current language. */
  translated?: boolean;
  /** The language tag of a label written in its own language. */
  lang?: string;
}

/** Each language under its own name, as the catalogues list them. */
export const LANGUAGES: readonly LanguageEntry[] = [
  { code: 'cn', lang: 'zh', label: '中國人' },
  { code: 'de', lang: 'de', label: 'Deutsch' },
  { code: 'en', label: 'english', translated: true },
  { code: 'es', lang: 'es', label: 'Espania' },
  { code: 'fe', label: 'Finnish' },
  { code: 'fr', label: 'French' },
  { code: 'it', lang: 'it', label: 'Italiano' },
  { code: 'nl', label: 'dutch', translated: true },
  { code: 'no', label: 'Norwegian' },
  { code: 'po', label: 'Portugese' },
  { code: 'pl', lang: 'pl', label: 'Polski' },
  { code: 'se', label: 'Swedish' },
];

/** The app's language: chosen here, stored for later launches, in effect at once. */
@Component({
  selector: 'app-language',
  imports: [SubHeadComponent, IonContent, IonIcon, TranslatePipe, BtnAddComponent],
  templateUrl: './language.page.html',
  styleUrls: ['../sub-page.scss', './language.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguagePage {
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertService);
  private readonly users = inject(UsersService);

  readonly languages = LANGUAGES;
  readonly selectedLanguage = signal('');
  readonly submitting = signal(false);
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.store
      .read<string>('language')
      .then((code) => this.selectedLanguage.set(typeof code === 'string' ? code : ''))
      .catch(() => undefined);
  }

  selectLanguage(code: string): void {
    this.selectedLanguage.set(code);
  }

  async save(): Promise<void> {
    if (this.submitting()) return;
    this.submitting.set(true);
    const code = this.selectedLanguage();
    try {
      await this.store.write('language', code);
    } catch {
      this.submitting.set(false);
      return;
    }
    await this.navCtrl.navigateBack(await this.home()).catch(() => undefined);
    // Nothing chosen (after a logout nothing is stored): the language in use stays.
    if (code) await firstValueFrom(this.translate.use(code)).catch(() => undefined);
    if (code) void this.tellServer();
    const text = (await firstValueFrom(this.translate.get('saved-successfully')).catch(() => '')) as string;
    this.submitting.set(false);
    void this.alerts.presentToast(text).catch(() => undefined);
  }

  /**
   * The server's mails and pushes follow the language; a failure waits for the next profile save.
   * Only the language goes: the stored record may predate changes made on another device.
   */
  private async tellServer(): Promise<void> {
    try {
      const user = await this.store.read<User>('user');
      if (user?.id) await this.users.update({ id: user.id });
    } catch {
      // not sent now; every later save of the user record carries the language
    }
  }

  back(): void {
    void this.home()
      .then((path) => this.navCtrl.navigateBack(path))
      .catch(() => undefined);
  }

  /**
   * Profile, or the login screen for a guest, who reaches this screen only by its address: Profile's
   * guard refuses a guest and clears the store, the language just chosen with it.
   */
  private async home(): Promise<string> {
    const token = await this.store.read('token').catch(() => null);
    return token ? '/profile' : '/login';
  }
}
