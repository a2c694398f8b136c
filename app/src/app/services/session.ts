import { Injectable } from '@angular/core';
import type { SessionToken } from '@kivora/contract';
import { BehaviorSubject } from 'rxjs';

/** The session as the token endpoint gave it, or nothing yet. */
export type SessionTokenValue = Partial<SessionToken>;

/** The session the route guard found in the store; kept apart from AuthService so the guard loads without it. */
@Injectable({ providedIn: 'root' })
export class Session {
  readonly token = new BehaviorSubject<SessionTokenValue>({});
}
