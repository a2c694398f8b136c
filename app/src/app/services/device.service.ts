import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';

/** Registers this phone (or browser) for push messages. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  store(token: string): Promise<unknown> {
    return firstValueFrom(
      this.http.post(this.env.apiUrl + 'devices/create', { token }, this.auth.getHeaders()),
    );
  }
}
