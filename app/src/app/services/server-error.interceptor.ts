import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, throwError } from 'rxjs';
import { ENVIRONMENT } from '../../environments/environment';
import { AlertService } from './alert.service';
import { BACKGROUND_REQUEST, OFFLINE_FALLBACK, isOffline } from './offline';
import { SessionEnd } from './session-end';

/**
 * Every request passes here: a 500, and a server out of reach behind the proxy, get the fixed toast,
 * a request that never reached the server the offline message, a session the server refuses ends;
 * the failure itself goes on unchanged.
 */
@Injectable()
export class ServerErrorInterceptor implements HttpInterceptor {
  private readonly alerts = inject(AlertService);
  private readonly env = inject(ENVIRONMENT);
  // Looked up when needed: the translation service (SessionEnd's toast uses it too) loads its
  // catalogues through this interceptor.
  private readonly injector = inject(Injector);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        const background = request.context.get(BACKGROUND_REQUEST);
        // 502 and 504 are the proxy's when no server process answers, 503 a server overloaded or
        // shutting down: without a word here, a screen with no failure text of its own would do
        // nothing when tapped. A refresh timer would repeat them, so its requests stay quiet.
        const status = error instanceof HttpErrorResponse ? error.status : 0;
        if (status === 500 || (status > 501 && status < 505 && !background && !isOffline(error))) {
          void this.alerts.presentToast('Server error').catch(() => undefined);
        }
        if (isOffline(error) && !background) {
          void this.alerts.presentOffline(this.offlineText()).catch(() => undefined);
        }
        // Only the bearer check answers 401 under the API; a logout ends the session by itself.
        const authorization = request.headers.get('Authorization');
        if (status === 401 && authorization !== null && request.url !== this.env.apiUrl + 'auth/logout') {
          void this.injector.get(SessionEnd).refused(authorization);
        }
        return throwError(() => error);
      }),
    );
  }

  private offlineText(): string {
    const translate = this.injector.get(TranslateService, null);
    const text: unknown = translate?.instant('offline');
    return typeof text === 'string' && text && text !== 'offline' ? text : OFFLINE_FALLBACK;
  }
}
