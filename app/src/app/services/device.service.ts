import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';
import { BACKGROUND_REQUEST } from './offline';

/** Registers this phone (or browser) for push messages. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  /** Sent by My pets on its own each time it opens, so a server out of reach says nothing here. */
  store(token: string): Promise<unknown> {
    const context = new HttpContext().set(BACKGROUND_REQUEST, true);
    return firstValueFrom(
      this.http.post(this.env.apiUrl + 'devices/create', { token }, { ...this.auth.getHeaders(), context }),
    );
  }
}
