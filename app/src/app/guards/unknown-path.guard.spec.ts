import { TestBed } from '@angular/core/testing';
import { Router, type UrlTree } from '@angular/router';
import { fakes, jwt } from '../../testing/fakes';
import { unknownPathGuard } from './unknown-path.guard';

describe('unknownPathGuard', () => {
  it.each([
    ['no token', {}, '/signup'],
    ['an expired token', { token: { token_type: 'Bearer', access_token: jwt({ exp: 1 }) } }, '/signup'],
    [
      'a live token',
      { token: { token_type: 'Bearer', access_token: jwt({ exp: Date.now() / 1000 + 3600 }) } },
      '/my-pets',
    ],
  ])('with %s leads to %s', async (_case, stored, target) => {
    const f = fakes(stored);
    TestBed.configureTestingModule({ providers: f.providers });
    const result = (await TestBed.runInInjectionContext(() =>
      unknownPathGuard({} as never, {} as never),
    )) as UrlTree;
    expect(TestBed.inject(Router).serializeUrl(result)).toBe(target);
  });
});
