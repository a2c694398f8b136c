import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AlertService } from './alert.service';
import { validationMessage } from './validation-message';

/** Reports a failed Care request: the server's first field message, else "Something went wrong". */
export function injectCareErrorToast(): (failure: unknown) => Promise<void> {
  const translate = inject(TranslateService);
  const alerts = inject(AlertService);
  return async (failure: unknown) => {
    const message =
      validationMessage(failure) ?? ((await firstValueFrom(translate.get('something-went-wrong'))) as string);
    await alerts.presentToast(message);
  };
}
