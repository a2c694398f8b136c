import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { User } from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';

@Injectable({ providedIn: 'root' })
export class UsersService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  /** Sends the whole record. Forms set only `country`, so its id is copied into the caller's record first. */
  update(user: User): Promise<unknown> {
    if (user.country && user.country.id != null) user.country_id = user.country.id;
    return firstValueFrom(this.http.put(this.env.apiUrl + 'users/' + user.id, user, this.auth.getHeaders()));
  }
}
