import { Injectable, inject } from '@angular/core';
import type { CanActivate } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { SessionToken } from '@kivora/contract';
import { LocalStore } from '../services/local-store';
import { Session } from '../services/session';

/** Lets a navigation through while the stored token's `exp` has not passed, and only then starts the session. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly navCtrl = inject(NavController);

  async canActivate(): Promise<boolean> {
    const token = await this.store.read<SessionToken>('token').catch(() => null);
    const exp = token ? tokenExpiry(token) : null;
    if (token && exp !== null && roundHalfUp(exp) >= roundHalfUp(Date.now() / 1000)) {
      this.session.token.next(token);
      return true;
    }
    void this.store.clear().catch(() => undefined);
    void this.navCtrl.navigateRoot('/login');
    return false;
  }
}

/** `exp` from the payload of a JWT, or null when the token is not readable. */
export function tokenExpiry(token: Partial<SessionToken>): number | null {
  const parts = typeof token.access_token === 'string' ? token.access_token.split('.') : [];
  if (parts.length !== 3) return null;
  const json = decodeBase64Url(parts[1]);
  if (json === null) return null;
  try {
    const payload: unknown = JSON.parse(json);
    const exp = payload && typeof payload === 'object' ? (payload as { exp?: unknown }).exp : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** Decodes URL-safe base64 with or without "=" padding; null for anything else. */
export function decodeBase64Url(text: string): string | null {
  const unpadded = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]*$/.test(unpadded) || unpadded.length % 4 === 1) return null;
  const base64 = unpadded
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(unpadded.length / 4) * 4, '=');
  try {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Nearest whole number, halves upwards (1000.5 → 1001); Math.round does exactly that. */
function roundHalfUp(value: number): number {
  return Math.round(value);
}
