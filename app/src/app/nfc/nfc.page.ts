/*
 * Reads a tag's identifier over NFC and carries it into the wizard that adds a pet. Reading begins
 * in the constructor: once NFC proves enabled, the platform decides between one awaited scan and a
 * listener that stays open. Both ways write the identifier into the pending tag shared through the
 * data service and then go on to the name step, but only the listener's way asks the server first
 * whether the tag is free. Failures lead back to the pet list, whereas an unreadable tag only
 * gives a toast.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { PendingTag } from '@kivora/contract';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { NfcReader, type NfcTag } from '../platform/nfc.port';
import { PlatformInfo } from '../platform/platform-info';
import { DataService } from '../services/data.service';
import { GuidService, tagIdFromNdef } from '../services/guid.service';
import { injectTranslatedToast } from '../services/translated-toast';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

addIcons({ chevronBack });

/** The owner's cancel and the sheet's time-out end an iOS reading without a message. */
const QUIET_ENDINGS = ['Session invalidated by user', 'Session timeout'];

/** Reads a tag's NFC chip: on iOS one system-sheet reading, on Android (and Web NFC) a listener. */
@Component({
  selector: 'app-nfc',
  imports: [IonContent, IonIcon, TranslatePipe],
  templateUrl: './nfc.page.html',
  styleUrl: './nfc.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NfcPage {
  private readonly data = inject(DataService);
  private readonly guids = inject(GuidService);
  private readonly nfc = inject(NfcReader);
  private readonly platform = inject(PlatformInfo);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();

  readonly guid = signal<PendingTag | null>(null);
  private listener: Subscription | null = null;
  private closed = false;

  constructor() {
    this.data.currentGuid.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((tag) => this.guid.set(tag));
    // Sets the flag as well as unsubscribing, because the screen can close while the enabled check
    // is still running. At that moment there is no listener to remove, and the flag stops one from
    // being added later.
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      this.listener?.unsubscribe();
    });
    void this.startReading();
  }

  async startReading(): Promise<void> {
    try {
      await this.nfc.enabled();
    } catch {
      await this.navCtrl.navigateBack('/my-pets');
      await this.showToast('nfc-not-available');
      return;
    }
    if (this.closed) return;
    // A reader that can listen in a browser takes the listener too, except on iOS, which falls
    // through to the single scan. A platform matching neither branch starts nothing.
    if (this.platform.is('android') || (this.nfc.listensInBrowser && !this.platform.is('ios'))) {
      this.listenAndroid();
    } else if (this.platform.is('ios')) {
      await this.readIos();
    }
  }

  back(): void {
    void this.navCtrl.navigateBack('/my-pets');
  }

  private async readIos(): Promise<void> {
    let tag: NfcTag;
    try {
      tag = await this.nfc.scanTag();
    } catch (error) {
      await this.navCtrl.navigateBack('/my-pets');
      // The page goes back in either case; only the toast depends on the text, which must equal a
      // quiet ending letter for letter.
      if (!QUIET_ENDINGS.includes(errorText(error))) await this.showToast('something-went-wrong');
      return;
    }
    const id = this.identifier(tag);
    if (id === null) {
      await this.showToast('invalid-nfc');
      return;
    }
    // Changes the shared object in place, so the later steps see the identifier. The signal keeps
    // the same reference and therefore announces no change.
    this.guid()!.id = id;
    // iOS asks no availability: a taken tag is refused when the wizard stores the pet
    await this.navCtrl.navigateForward('/pet-name');
    await this.showToast('scanned-successfully');
  }

  private listenAndroid(): void {
    this.listener = this.nfc.addNdefListener().subscribe({
      next: (tag) => void this.onAndroidTag(tag),
      error: () => void this.listenerFailed(),
    });
  }

  private async onAndroidTag(tag: NfcTag): Promise<void> {
    const id = this.identifier(tag);
    // Returning here leaves the subscription open, so the owner can hold up another tag.
    if (id === null) {
      await this.showToast('invalid-nfc');
      return;
    }
    this.guid()!.id = id;
    try {
      // Only a resolved or rejected promise counts here; the answer itself is not read, and any
      // rejection ends in the same toast.
      await this.guids.isAvailable(id);
    } catch {
      await this.navCtrl.navigateBack('/my-pets');
      await this.showToast('guid-already-registered');
      return;
    }
    await this.navCtrl.navigateForward('/pet-name');
    await this.showToast('scanned-successfully');
  }

  private async listenerFailed(): Promise<void> {
    await this.navCtrl.navigateBack('/my-pets');
    await this.showToast('something-went-wrong');
  }

  private identifier(tag: NfcTag): string | null {
    // The arrow function keeps the reader as the receiver of bytesToString, which passing the bare
    // method would lose.
    return tagIdFromNdef(tag, (bytes) => this.nfc.bytesToString(bytes));
  }

  private showToast(key: string): Promise<void> {
    // A toast that fails is swallowed, so callers can await it without a catch of their own.
    return this.toast(key).catch(() => undefined);
  }
}

/**
 * Turns whatever was thrown into text for the comparison with the quiet endings. A plain object
 * such as { message: 'Session timeout' } yields its message, and null yields an empty string,
 * which matches no quiet ending.
 */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? '');
}
