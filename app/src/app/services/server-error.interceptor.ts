import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { AlertService } from './alert.service';

/** Every request passes here: a 500 gets the fixed toast; the failure itself goes on unchanged. */
@Injectable()
export class ServerErrorInterceptor implements HttpInterceptor {
  private readonly alerts = inject(AlertService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 500) {
          void this.alerts.presentToast('Server error').catch(() => undefined);
        }
        return throwError(() => error);
      }),
    );
  }
}
