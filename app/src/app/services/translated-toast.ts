import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AlertService } from './alert.service';

/** Shows the catalogue text of `key` as a toast; for screens reporting an outcome. */
export function injectTranslatedToast(): (key: string) => Promise<void> {
  const translate = inject(TranslateService);
  const alerts = inject(AlertService);
  return async (key: string) => {
    const text: string = await firstValueFrom(translate.get(key));
    await alerts.presentToast(text);
  };
}
