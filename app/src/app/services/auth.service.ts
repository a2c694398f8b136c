import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { SessionToken, User } from '@kivora/contract';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { LocalStore, type StoreKey } from './local-store';
import { Session, type SessionTokenValue } from './session';

export type { SessionTokenValue };

export interface RequestOptions {
  headers: HttpHeaders;
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly navCtrl = inject(NavController);
  private readonly env = inject(ENVIRONMENT);
  private readonly translate = inject(TranslateService, { optional: true });

  /** Filled only by the route guard once it has checked the stored token. */
  readonly token = inject(Session).token;

  getHeaders(): RequestOptions {
    return { headers: authorization(this.token.value) };
  }

  async login(username: string, password: string): Promise<void> {
    const token = await firstValueFrom(
      this.http.post<SessionToken>(this.env.appUrl + 'oauth/token', {
        username,
        password,
        grant_type: 'password',
        client_id: this.env.apiClientId,
        client_secret: this.env.apiClientSecret,
      }),
    );
    await this.keep('token', token, this.env.appUrl + 'oauth/token');
    const user = await this.getUser();
    void this.sendLanguage(user, token);
  }

  /**
   * The server's mails and pushes speak the language it holds for the owner, which may be another
   * phone's or none yet: after a login it learns the app's, once, when the two differ.
   */
  private async sendLanguage(user: User, token: SessionToken): Promise<void> {
    const language = this.translate?.getCurrentLang();
    if (!language || user.id == null || user.language === language) return;
    try {
      await firstValueFrom(
        this.http.put(this.env.apiUrl + 'users/' + user.id, { language }, { headers: authorization(token) }),
      );
    } catch {
      // the next save of the user record carries it
    }
  }

  async getUser(): Promise<User> {
    const url = this.env.apiUrl + 'auth/user';
    const token = await this.store.read<SessionToken>('token');
    if (!token) throw new HttpErrorResponse({ status: 401, statusText: 'No session', url });
    const user = await firstValueFrom(this.http.get<User>(url, { headers: authorization(token) }));
    return this.keep('user', user, url);
  }

  /** Ends the session on the server when it can, and locally always. Callers need not wait. */
  async logout(): Promise<void> {
    try {
      const token = await this.store.read<SessionToken>('token');
      if (token) {
        await firstValueFrom(
          this.http.get(this.env.apiUrl + 'auth/logout', { headers: authorization(token) }),
        );
      }
    } catch {
      // the local session ends whatever the server says
    }
    await this.store.clear().catch(() => undefined);
    await this.navCtrl.navigateForward('/login', { replaceUrl: true });
  }

  async resetPassword(email: string): Promise<void> {
    await firstValueFrom(this.http.post(this.env.appUrl + 'api/password/mail', { email }));
  }

  async setPassword(
    password: string,
    passwordConfirmation: string,
    email: string,
    token: string,
  ): Promise<void> {
    await firstValueFrom(
      this.http.post(this.env.appUrl + 'api/password/reset', {
        email,
        token,
        password,
        password_confirmation: passwordConfirmation,
      }),
    );
  }

  /** Succeeds while a mailed activation or reset link still works; a 422 means it does not. */
  checkLink(kind: 'activate' | 'password/reset', email: string, token: string): Promise<unknown> {
    return firstValueFrom(this.http.post(this.env.appUrl + 'api/' + kind + '/check', { email, token }));
  }

  register(email: string): Promise<unknown> {
    return firstValueFrom(this.http.post(this.env.appUrl + 'api/register', { email }));
  }

  /** The link's e-mail address and token win over members of the same name in `user`. */
  activate(user: User, email: string, token: string): Promise<unknown> {
    return firstValueFrom(this.http.post(this.env.appUrl + 'api/activate', { ...user, email, token }));
  }

  getToken(): Promise<SessionToken | null> {
    return this.store.read<SessionToken>('token');
  }

  /** A write the session depends on: when the store refuses it, the operation fails. */
  private async keep<T>(key: StoreKey, value: T, url: string): Promise<T> {
    try {
      return await this.store.write(key, value);
    } catch (error) {
      console.error('error storing item', error);
      throw new HttpErrorResponse({ status: 0, statusText: 'error storing item', error, url });
    }
  }
}

function authorization(token: SessionTokenValue): HttpHeaders {
  return new HttpHeaders({ Authorization: `${token.token_type ?? ''} ${token.access_token ?? ''}` });
}
