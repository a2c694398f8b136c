import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { typedTagCode } from '@kivora/contract/tag-code';
import { firstValueFrom } from 'rxjs';
import { DataService } from './data.service';
import { GuidService, tagIdFromText } from './guid.service';
import { isOffline } from './offline';
import { injectTranslatedToast } from './translated-toast';

export type TagCodeAsk = 'none' | 'plain' | 'no-camera';

/** The ways into the wizard without a scan: a typed code, or a free tag's link opened in the browser. */
@Injectable({ providedIn: 'root' })
export class TagEntryService {
  private readonly data = inject(DataService);
  private readonly guids = inject(GuidService);
  private readonly navCtrl = inject(NavController);
  private readonly toast = injectTranslatedToast();

  /** My pets opens its code sheet when this is set (the scanner found no camera). */
  readonly askForCode = signal<TagCodeAsk>('none');

  /**
   * Checks the tag of a typed code or link, as a scan would, and opens the name step when it is
   * free. A typed code may be in any case and grouped by spaces or dashes. False when the tag is
   * not free; the owner has been told why.
   */
  async start(text: string): Promise<boolean> {
    const id = typedTagCode(tagIdFromText(text.trim()));
    if (!id) {
      this.say('tag-code-empty');
      return false;
    }
    const tag = await firstValueFrom(this.data.currentGuid);
    tag.id = id;
    try {
      await this.guids.isAvailable(id);
    } catch (error) {
      if (!isOffline(error)) {
        const unknown = error instanceof HttpErrorResponse && error.status === 404;
        this.say(unknown ? 'tag-code-unknown' : 'guid-already-registered');
      }
      return false;
    }
    await this.navCtrl.navigateForward('/pet-name');
    return true;
  }

  /** Not awaited: the owner may correct the code while the toast is still coming in. */
  private say(key: string): void {
    void this.toast(key).catch(() => undefined);
  }
}
