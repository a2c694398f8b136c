/*
 * Checks the lookup of a header in a request's raw header list, including repeated, similar and
 * absent names.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { describe, it } from 'node:test';
import { rawHeader } from '../../src/http/raw-header.js';

describe('headers read from the raw lines', () => {
  it('reads them as Node would: any case, the first line or all of them joined', () => {
    // Node keeps raw headers as one flat list, name then value, so the fake request needs nothing
    // else.
    const raw = (...rawHeaders: string[]) => ({ rawHeaders }) as unknown as IncomingMessage;
    // The boolean picks between the first line's value and all values joined with a comma and a
    // space. A longer name that merely ends in the wanted one is no match, and an absent header
    // gives undefined.
    const cases: [IncomingMessage, string, boolean, string | undefined][] = [
      [raw('Host', 'x', 'If-None-Match', 'W/"a"'), 'if-none-match', false, 'W/"a"'],
      [raw('IF-NONE-MATCH', 'W/"a"', 'if-none-match', 'W/"b"'), 'if-none-match', false, 'W/"a", W/"b"'],
      [raw('Authorization', 'Bearer a', 'authorization', 'Bearer b'), 'authorization', true, 'Bearer a'],
      [raw('X-If-None-Match', 'W/"a"'), 'if-none-match', false, undefined],
      [raw(), 'authorization', true, undefined],
    ];
    for (const [request, name, first, expected] of cases) {
      assert.equal(rawHeader(request, name, first), expected, `${name} in ${request.rawHeaders.join(' ')}`);
    }
  });
});
