/*
 * Hosts the router outlet and runs the start-up work beside it. The language is chosen twice:
 * first from the device, so that texts can load early, then from the store once the platform is
 * ready. The status bar and the deep links wait for the platform too. Failures of the device,
 * store, status bar and browser calls are swallowed, so they do not stop the steps after them.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { deepLinkAction } from './deep-link';
import { DeepLinks } from './platform/deep-links';
import { DeviceLocale, catalogueCode, htmlLang } from './platform/device-locale';
import { ExternalBrowser } from './platform/external-browser';
import { PlatformInfo } from './platform/platform-info';
import { StatusBarPort } from './platform/status-bar';
import { LocalStore } from './services/local-store';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly translate = inject(TranslateService);
  private readonly deviceLocale = inject(DeviceLocale);
  private readonly platform = inject(PlatformInfo);
  private readonly statusBar = inject(StatusBarPort);
  private readonly store = inject(LocalStore);
  private readonly deepLinks = inject(DeepLinks);
  private readonly browser = inject(ExternalBrowser);
  private readonly navCtrl = inject(NavController);

  /** Settles once start-up has done its work; the first screen does not wait for it. */
  readonly started: Promise<void>;

  constructor() {
    // Screen readers pick their voice from it, so it follows every switch, the language screen's too.
    const root = inject(DOCUMENT).documentElement;
    // Subscribed before `initializeApp` runs, so the first switch is caught as well.
    this.translate.onLangChange.subscribe(({ lang }) => (root.lang = htmlLang(lang)));
    this.started = this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    this.translate.setFallbackLang('en');
    const deviceLanguage = await this.deviceLocale.getDeviceLanguage().catch(() => 'en');
    // Not awaited: a slow catalogue must not hold up the platform steps below.
    void this.useLanguage(deviceLanguage);

    await this.platform.ready();
    void this.statusBar.setBackgroundColor('#ffffff').catch(() => undefined);

    const stored = await this.store.read<string>('language').catch(() => null);
    let language = typeof stored === 'string' ? stored : '';
    // A missing value, a non-string and '' all mean no choice yet: the device locale is mapped to
    // a catalogue code, such as 'sv-SE' to 'se', and saved for the next start.
    if (!language) {
      language = catalogueCode(await this.deviceLocale.getDeviceLocale().catch(() => deviceLanguage));
      void this.store.write('language', language).catch(() => undefined);
    }
    // Started before the deep-link listener is registered but awaited after it, so links are
    // handled while the catalogue is still loading.
    const switched = this.useLanguage(language);

    this.deepLinks.listen((url) => void this.openDeepLink(url));
    await switched;
  }

  async openDeepLink(url: string | null | undefined): Promise<void> {
    // An action of another kind falls through both checks and nothing happens.
    const action = deepLinkAction(url);
    if (action.kind === 'navigate') await this.navCtrl.navigateRoot(action.path, { replaceUrl: true });
    if (action.kind === 'browser') await this.browser.open(action.url).catch(() => undefined);
  }

  /** A catalogue that does not load leaves the language as it was. */
  private useLanguage(code: string): Promise<boolean> {
    // Resolves with false on an error instead of rejecting, so the call that is not awaited leaves
    // no unhandled rejection.
    return new Promise((settle) =>
      this.translate.use(code).subscribe({ complete: () => settle(true), error: () => settle(false) }),
    );
  }
}
