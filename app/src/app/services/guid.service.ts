import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AuthService } from './auth.service';

/** Tag requests. The identifier is whatever a QR code or chip held, so it only ever fills one path segment. */
@Injectable({ providedIn: 'root' })
export class GuidService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly env = inject(ENVIRONMENT);

  /** Succeeds only for a free tag; any failure means taken. */
  isAvailable(id: string): Promise<unknown> {
    return this.get(id, 'is-available');
  }

  dissociateTag(id: string): Promise<unknown> {
    return this.get(id, 'detach');
  }

  private async get(id: string, action: string): Promise<unknown> {
    const url = this.env.apiUrl + 'tags/' + encodeURIComponent(id) + '/' + action;
    // encodeURIComponent leaves "." and ".." as they are, and URL parsing resolves them as
    // path steps: such an identifier never names a tag, so refuse it as the server would.
    if (id === '.' || id === '..') throw new HttpErrorResponse({ status: 404, statusText: 'Not Found', url });
    return firstValueFrom(this.http.get(url, this.auth.getHeaders()));
  }
}

/** The tag's identifier is the last "/"-separated segment of what the tag holds; the rest is ignored. */
export function tagIdFromText(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

/** The identifier from the first NDEF record's payload, or null when the tag has no records. */
export function tagIdFromNdef(
  tag: { ndefMessage?: { payload: ArrayLike<number> }[] | null },
  bytesToString: (bytes: ArrayLike<number>) => string,
): string | null {
  const first = tag.ndefMessage?.[0];
  return first ? tagIdFromText(bytesToString(first.payload)) : null;
}
