import { Injectable } from '@angular/core';
import type { PendingTag } from '@kivora/contract';
import { BehaviorSubject, type Observable } from 'rxjs';

/** A tag with an empty pet whose nested objects exist, so the wizard steps can write into them. */
export function freshPendingTag(): PendingTag {
  return {
    id: '',
    pet: {
      name: '',
      race: '',
      information: '',
      gender: {},
      dateOfBirth: '',
      petType: {},
      profileImage: { encoded: '' },
      temporary_address_id: null,
    },
  };
}

/** Holds the tag being registered; every onboarding screen works on the same object. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly pending = new BehaviorSubject<PendingTag>(freshPendingTag());

  /** Delivers the current pending tag at subscribe, then each fresh one. */
  readonly currentGuid: Observable<PendingTag> = this.pending.asObservable();

  clearGuid(): void {
    this.pending.next(freshPendingTag());
  }
}
