import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { User } from '@kivora/contract';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';

@Injectable({ providedIn: 'root' })
export class UsersService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);
  private readonly translate = inject(TranslateService, { optional: true });

  /**
   * Sends the whole record. Forms set only `country`, so its id is copied into the caller's record first.
   * The language in use goes along: the server's mails and pushes speak it.
   */
  update(user: User): Promise<unknown> {
    if (user.country && user.country.id != null) user.country_id = user.country.id;
    const language = this.translate?.getCurrentLang();
    if (language) user.language = language;
    return firstValueFrom(this.http.put(this.env.apiUrl + 'users/' + user.id, user, this.auth.getHeaders()));
  }
}
