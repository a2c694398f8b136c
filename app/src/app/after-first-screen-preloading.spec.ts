/*
 * Checks with fake timers that no route loader runs while the application is still unstable, and
 * that each runs a single time once it is stable and the idle step has passed.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { AfterFirstScreenPreloading } from './after-first-screen-preloading';

describe('preloading the lazy screens', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the first screen to settle and the page to idle, then loads every screen once', async () => {
    let settle!: () => void;
    const stable = new Promise<void>((resolve) => (settle = resolve));
    TestBed.configureTestingModule({
      providers: [{ provide: ApplicationRef, useValue: { whenStable: () => stable } }],
    });
    const strategy = TestBed.inject(AfterFirstScreenPreloading);
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] });
    const loaded: string[] = [];
    for (const screen of ['spots', 'care']) {
      strategy.preload({ path: screen }, () => of(loaded.push(screen))).subscribe();
    }
    // 5000 ms stays under the strategy's 10,000 ms limit for a busy page, so an empty list here
    // shows that the pending promise holds the loads back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(loaded).toEqual([]);

    settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(loaded).toEqual(['spots', 'care']);
  });
});
