import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AlertService } from './alert.service';
import { validationMessage } from './validation-message';

/** Shows why a request failed: the server's message for the first field, else "something-went-wrong". */
export function injectFailureToast(): (failure: unknown) => Promise<void> {
  const translate = inject(TranslateService);
  const alerts = inject(AlertService);
  return async (failure: unknown) => {
    const text =
      validationMessage(failure) ??
      ((await firstValueFrom(translate.get('something-went-wrong')).catch(() => '')) as string);
    await alerts.presentToast(text);
  };
}
