import { type WritableSignal, signal } from '@angular/core';
import type { PendingTag } from '@kivora/contract';
import type { Subscription } from 'rxjs';
import { type DataService, freshPendingTag } from '../../services/data.service';

export interface FollowedTag {
  /** The shared pending tag. Steps change it in place, then `guid.set(guid())` redraws them. */
  guid: WritableSignal<PendingTag>;
  subscription: Subscription;
}

/** Subscribes to the pending tag; the current one arrives before this returns. */
export function followPendingTag(data: DataService): FollowedTag {
  const guid = signal<PendingTag>(freshPendingTag(), { equal: () => false });
  const subscription = data.currentGuid.subscribe((tag) => guid.set(tag));
  return { guid, subscription };
}
