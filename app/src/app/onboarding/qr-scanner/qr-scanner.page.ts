/*
 * Opens the scanner when the page has been entered and decides where the user goes next. The
 * scanned text becomes the id of the pending tag that DataService hands out, and an availability
 * request then leads on to /pet-name or back to /my-pets. A scan that fails also ends on /my-pets.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { PendingTag } from '@kivora/contract';
import { BarcodeScanner, ScanCancelled } from '../../platform/barcode-scanner.port';
import { DataService } from '../../services/data.service';
import { GuidService, tagIdFromText } from '../../services/guid.service';
import { TagEntryService } from '../../services/tag-entry.service';
import { injectTranslatedToast } from '../../services/translated-toast';

/** Empty under the full-screen scanner; reads a tag's QR code and hands over to the wizard. */
@Component({
  selector: 'app-qr-scanner',
  imports: [IonHeader, IonToolbar, IonContent],
  template: `
    <ion-header class="ion-no-border"><ion-toolbar /></ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrScannerPage {
  private readonly data = inject(DataService);
  private readonly guids = inject(GuidService);
  private readonly scanner = inject(BarcodeScanner);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();
  private readonly tagEntry = inject(TagEntryService);

  /**
   * Null only until currentGuid delivers a tag; openBarcodeScanner relies on one being there once
   * a scan succeeds.
   */
  readonly guid = signal<PendingTag | null>(null);

  constructor() {
    this.data.currentGuid.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((tag) => this.guid.set(tag));
  }

  /**
   * Ionic calls this on every entry, also when it shows an existing page again, so each visit
   * starts a new scan.
   */
  ionViewDidEnter(): void {
    void this.openBarcodeScanner();
  }

  async openBarcodeScanner(): Promise<void> {
    let text: string;
    try {
      text = await this.scanner.scan({ showTorchButton: true, showFlipCameraButton: true });
    } catch (error) {
      // No camera, or it was refused: My pets offers typing the code instead.
      if (!(error instanceof ScanCancelled)) this.tagEntry.askForCode.set('no-camera');
      await this.navCtrl.navigateBack('/my-pets');
      if (error instanceof ScanCancelled) await this.showToast('something-went-wrong');
      return;
    }
    const tag = this.guid()!;
    // Written into the shared object without a new emission, so whoever holds this tag sees the
    // id. It is set before the check and stays set when the tag is refused.
    tag.id = tagIdFromText(text);
    try {
      // Only success or failure counts: any rejection, even from an unreachable server, is
      // reported as an already registered tag.
      await this.guids.isAvailable(tag.id);
    } catch {
      await this.navCtrl.navigateBack('/my-pets');
      await this.showToast('guid-already-registered');
      return;
    }
    // going back from the name step must not reopen the scanner
    await this.navCtrl.navigateForward('/pet-name', { replaceUrl: true });
  }

  /**
   * A toast that fails must not reject the scan, whose navigation is already done.
   */
  private showToast(key: string): Promise<void> {
    return this.toast(key).catch(() => undefined);
  }
}
