import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Scan } from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';
import { BACKGROUND_REQUEST } from './offline';

/** The scans of the owner's tags on the server. */
@Injectable({ providedIn: 'root' })
export class SpotsService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  /** Newest first, as the server orders them. A background refresh says nothing when offline. */
  index(background = false): Promise<Scan[]> {
    const context = new HttpContext().set(BACKGROUND_REQUEST, background);
    return firstValueFrom(
      this.http.get<Scan[]>(this.env.apiUrl + 'scans', { ...this.auth.getHeaders(), context }),
    );
  }

  /** The scans of `scan`'s pet older than it, newest first: the next page as the owner scrolls. */
  olderThan(scan: Scan): Promise<Scan[]> {
    return firstValueFrom(
      this.http.get<Scan[]>(this.env.apiUrl + 'scans', {
        ...this.auth.getHeaders(),
        params: { before: String(scan.id) },
      }),
    );
  }

  /** The answer's body is not needed, so it is not parsed. */
  delete(scan: Scan): Promise<unknown> {
    return firstValueFrom(
      this.http.delete(this.env.apiUrl + 'scans/' + encodeURIComponent(String(scan.id)), {
        ...this.auth.getHeaders(),
        responseType: 'text',
      }),
    );
  }
}
