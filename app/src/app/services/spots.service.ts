import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Scan } from '@kivora/contract';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';
import { BACKGROUND_REQUEST } from './offline';

/**
 * The scan, its pet and the second it was made: the server pages from that place even when
 * another member or phone has deleted the scan meanwhile.
 */
export function pageCursor(scan: Scan): string {
  const petId = scan.guid?.pet_id ?? scan.guid?.pet?.id;
  const made = Date.parse(String(scan.created_at).replace(' ', 'T') + 'Z');
  if (!Number.isInteger(petId) || Number.isNaN(made)) return String(scan.id);
  return `${petId}.${Math.floor(made / 1000)}.${scan.id}`;
}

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
        params: { before: pageCursor(scan) },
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
