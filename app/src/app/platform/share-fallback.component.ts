/*
 * Offers the given content for copying and, when it has a link, for posting on Facebook. The
 * `open` signal drives the popover: it turns true shortly after creation and false on `close`, and
 * `closed` tells the host after a delay that the sheet is done. Copying falls back from the
 * clipboard API to an older method, and then to a toast that shows the text itself.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { copyOutline, logoFacebook } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { PopoverComponent } from '../components/popover/popover.component';
import { PosterButtonComponent } from '../components/poster-button/poster-button.component';
import { AlertService } from '../services/alert.service';
import { ExternalBrowser } from './external-browser';
import type { ShareContent } from './share.port';

/**
 * Encoding keeps the link a single parameter: `A?share` becomes `A%3Fshare`, so a `?` or `&` of
 * its own does not end up in Facebook's query.
 */
export function facebookShareUrl(link: string): string {
  return 'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(link);
}

/** The share sheet of a browser without `navigator.share`, in the app's language. */
@Component({
  selector: 'app-share-fallback',
  imports: [IonList, IonItem, IonIcon, IonLabel, PopoverComponent, PosterButtonComponent, TranslatePipe],
  template: `
    <app-popover [isActive]="open()" labelledBy="share-sheet-title" (callback)="close()">
      <h2 id="share-sheet-title" class="title">{{ 'share-sheet-title' | translate }}</h2>
      <p class="message">{{ content().message }}</p>
      <ion-list lines="full">
        <ion-item button detail="false" data-test="share-copy" (click)="copy()">
          <ion-icon slot="start" [icon]="icons.copy" aria-hidden="true" />
          <ion-label>{{ (content().url ? 'share-copy-link' : 'share-copy-message') | translate }}</ion-label>
        </ion-item>
        @if (content().url) {
          <ion-item button detail="false" data-test="share-facebook" (click)="facebook()">
            <ion-icon slot="start" [icon]="icons.facebook" aria-hidden="true" />
            <ion-label>{{ 'share-facebook' | translate }}</ion-label>
          </ion-item>
        }
      </ion-list>
      @if (content().poster; as poster) {
        <app-poster-button class="poster" [petId]="poster.petId" [petName]="poster.petName" />
      }
    </app-popover>
  `,
  styles: `
    .title {
      margin: 4px 0 4px;
      font-size: 20px;
      font-weight: 700;
      color: var(--ion-color-dark);
    }
    .message {
      margin: 0 0 12px;
      color: var(--ion-color-medium-shade);
    }
    ion-icon {
      color: var(--ion-color-primary);
    }
    .poster {
      display: block;
      margin: 16px 0 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShareFallbackComponent {
  private readonly browser = inject(ExternalBrowser);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);

  readonly content = input.required<ShareContent>();
  readonly closed = output<void>();
  readonly open = signal(false);
  readonly icons = { copy: copyOutline, facebook: logoFacebook };

  constructor() {
    // open on the next frame so the sheet slides in
    setTimeout(() => this.open.set(true), 20);
  }

  async copy(): Promise<void> {
    // The link wins; the message is copied only when there is none, in step with the button's
    // label.
    const text = this.content().url ?? this.content().message;
    const copied = await copyText(text);
    // An empty `done` makes the toast show the text itself, both when copying failed and when the
    // translation did.
    const done = copied ? await firstValueFrom(this.translate.get('share-copied')).catch(() => '') : '';
    void this.alerts.presentToast(done || text).catch(() => undefined);
  }

  facebook(): void {
    const url = this.content().url;
    if (url) void this.browser.open(facebookShareUrl(url)).catch(() => undefined);
  }

  /** Any tap in the sheet, on its overlay or its close button ends it. */
  close(): void {
    // A second tap while the sheet is closing, or one before it has opened, is ignored, so
    // `closed` fires once.
    if (!this.open()) return;
    this.open.set(false);
    // A host may remove the component on `closed`; the 280 ms give the sheet time to slide out
    // first.
    setTimeout(() => this.closed.emit(), 280);
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    // Throws where access is refused and also where `navigator.clipboard` does not exist; both end
    // in the fallback below.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    // Fixed and transparent, the field neither shifts the layout nor shows, yet it can be
    // selected, which `display: none` would prevent.
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    // `execCommand` copies the current selection, so `select` must come before it. Where the
    // method is absent the answer is false.
    const done = document.execCommand?.('copy') ?? false;
    area.remove();
    return done;
  }
}
