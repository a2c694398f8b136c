import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { typedTagCode } from '../src/tag-code.js';

describe('typedTagCode', () => {
  it('reads a code typed in any case, in groups, or with look-alikes, as the stored code', () => {
    const cases: [string, string][] = [
      ['7K3M9Q2T5W8R', '7K3M9Q2T5W8R'],
      ['7k3m9q2t5w8r', '7K3M9Q2T5W8R'],
      [' 7K3M-9Q2T-5W8R ', '7K3M9Q2T5W8R'],
      ['7k3m 9q2t\t5w8r', '7K3M9Q2T5W8R'],
      ['7k3m - 9q2t -- 5w8r', '7K3M9Q2T5W8R'],
      ['OoIiLl', '001111'],
      ['', ''],
    ];
    for (const [typed, stored] of cases) assert.equal(typedTagCode(typed), stored, typed);
  });
});
