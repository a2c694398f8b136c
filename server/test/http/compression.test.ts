/*
 * Tests two helpers for encoded answers: the choice of an encoding from the client's header, and a
 * queue that limits how many works run at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseEncoding, turns } from '../../src/http/compression.js';

describe('answers kept encoded', () => {
  it('picks the encoding the client accepts, brotli first', () => {
    // 'br;q=0' refuses brotli outright, so gzip wins there. Names count in any case, and without a
    // usable one the answer stays unencoded.
    const cases: [string | undefined, string][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip;q=1.0, br;q=0', 'gzip'],
      ['BR', 'br'],
      ['*', 'br'],
      ['deflate', 'identity'],
      ['identity', 'identity'],
      [undefined, 'identity'],
    ];
    for (const [accept, expected] of cases) assert.equal(chooseEncoding(accept), expected, String(accept));
  });

  it('runs at most so many works at a time, the others in order, and goes on after a failure', async () => {
    const turn = turns(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const work = (index: number) =>
      turn(async () => {
        // Records the highest number of works under way together.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        order.push(index);
        // A failed work must free its place, or the later ones would never start.
        if (index === 1) throw new Error('failed');
        return index;
      });
    const results = await Promise.allSettled([0, 1, 2, 3, 4].map(work));
    assert.equal(most, 2);
    assert.deepEqual(order, [0, 1, 2, 3, 4]);
    assert.deepEqual(
      results.map((result) => result.status),
      ['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled'],
    );
  });
});
