/*
 * Pins down how the pending tag is shared: subscribers receive one mutable object at once, and
 * clearGuid() replaces it for those still subscribed.
 */
import type { PendingTag } from '@kivora/contract';
import { DataService } from './data.service';

describe('DataService', () => {
  it('delivers the pending tag before subscribe returns, with the pet objects in place', () => {
    const data = new DataService();
    let seen: PendingTag | undefined;
    // Works without waiting because a BehaviorSubject emits its current value inside subscribe().
    data.currentGuid.subscribe((tag) => (seen = tag)).unsubscribe();
    expect(seen).toBeDefined();
    expect(seen!.pet.petType).toEqual({});
    expect(seen!.pet.gender).toEqual({});
    expect(seen!.pet.profileImage).toEqual({ encoded: '' });
  });

  it('hands every subscriber the same object until clearGuid starts a fresh one', () => {
    const data = new DataService();
    const seen: PendingTag[] = [];
    data.currentGuid.subscribe((tag) => seen.push(tag));
    // Writes go straight into the delivered object; no next() is called, so seen keeps its length
    // of 1.
    seen[0].id = 'AB12';
    seen[0].pet.name = 'Rex';
    seen[0].pet.petType.id = '2';

    let second: PendingTag | undefined;
    data.currentGuid.subscribe((tag) => (second = tag));
    expect(second).toBe(seen[0]);

    data.clearGuid();
    // One delivery at subscribe and one from clearGuid() make 2.
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(seen[0]);
    expect(seen[1]).toMatchObject({ id: '', pet: { name: '', petType: {} } });
    expect(second).toBe(seen[1]);
  });
});
