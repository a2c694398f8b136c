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
   * The language in use goes along: the server's mails and pushes speak it. `scan_mails` goes
   * only when the owner has just set it: until then its default follows the owner's push
   * devices, which may have changed since the record was fetched.
   */
  update(user: User, { scanMailsChosen = false, emailChosen = false } = {}): Promise<unknown> {
    if (user.country && user.country.id != null) user.country_id = user.country.id;
    const language = this.translate?.getCurrentLang();
    if (language) user.language = language;
    // The address goes only when the owner typed it: the stored record may predate a change
    // confirmed elsewhere, and sending its old address back would ask to change back to it.
    const { scan_mails, email, ...rest } = user;
    const body = {
      ...rest,
      ...(scanMailsChosen && scan_mails !== undefined ? { scan_mails } : {}),
      ...(emailChosen && email !== undefined ? { email } : {}),
    };
    return firstValueFrom(this.http.put(this.env.apiUrl + 'users/' + user.id, body, this.auth.getHeaders()));
  }

  /** Everything the server keeps of the owner, pictures included, as one JSON archive. */
  exportData(userId: number): Promise<unknown> {
    return firstValueFrom(
      this.http.get(this.env.apiUrl + 'users/' + userId + '/export', this.auth.getHeaders()),
    );
  }

  /** Deletes the account for good; the server asks for the password. */
  deleteAccount(userId: number, password: string): Promise<unknown> {
    return firstValueFrom(
      this.http.delete(this.env.apiUrl + 'users/' + userId, {
        ...this.auth.getHeaders(),
        body: { password },
      }),
    );
  }
}
