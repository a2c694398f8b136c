/*
 * Stores the tag id from the route, then sends the visitor to `/my-pets` or `/signup`, depending
 * on the stored token.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { SessionToken } from '@kivora/contract';
import { hasLiveToken } from '../../guards/unknown-path.guard';
import { LocalStore } from '../../services/local-store';
import { injectTranslatedToast } from '../../services/translated-toast';

/**
 * The link on a free tag's page: keeps the tag until the owner has a session, then My pets starts
 * the wizard with it.
 */
@Component({
  selector: 'app-add-tag',
  imports: [IonContent],
  template: `<ion-content />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddTagPage {
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /**
   * A constructor cannot be awaited, so this promise tells when the storing and navigating are
   * over.
   */
  readonly done: Promise<void>;

  constructor() {
    this.done = this.keepAndGoOn();
  }

  private async keepAndGoOn(): Promise<void> {
    // Awaited, so the tag is stored before the next page opens; a failed write does not stop the
    // navigation.
    await this.store.write('pending-tag', this.id).catch(() => undefined);
    // A failed read counts as having no session and leads to `/signup`.
    const token = await this.store.read<SessionToken>('token').catch(() => null);
    if (hasLiveToken(token)) {
      // Replaces the link's history entry, so going back does not run this page again.
      await this.navCtrl.navigateRoot('/my-pets', { replaceUrl: true });
      return;
    }
    await this.navCtrl.navigateRoot('/signup', { replaceUrl: true });
    await this.toast('add-tag-sign-in').catch(() => undefined);
  }
}
