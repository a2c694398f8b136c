/*
 * Sends a real router to an address no route knows and checks where `unknownPathGuard` leads and
 * that its toast appears once. The stored token alone decides the target.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { fakes, jwt, settle } from '../../testing/fakes';
import { unknownPathGuard } from './unknown-path.guard';

@Component({ template: '' })
class Blank {}

describe('unknownPathGuard', () => {
  // An `exp` of 1 is one second into 1970 and long past; the live token is built from the real
  // clock and lasts another hour.
  it.each([
    ['no token', {}, '/signup'],
    ['an expired token', { token: { token_type: 'Bearer', access_token: jwt({ exp: 1 }) } }, '/signup'],
    [
      'a live token',
      { token: { token_type: 'Bearer', access_token: jwt({ exp: Date.now() / 1000 + 3600 }) } },
      '/my-pets',
    ],
  ])('with %s leads to %s and says there that the page does not exist', async (_case, stored, target) => {
    const f = fakes(stored);
    // The "**" route comes last because the router takes the first route that matches, and it
    // would otherwise catch the two known paths too.
    TestBed.configureTestingModule({
      providers: [
        ...f.providers,
        provideTranslateService(),
        provideRouter([
          { path: 'signup', component: Blank },
          { path: 'my-pets', component: Blank },
          { path: '**', canActivate: [unknownPathGuard], children: [] },
        ]),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', { 'page-not-found': 'This page does not exist.' });
    TestBed.inject(TranslateService).use('en');
    const router = TestBed.inject(Router);

    await router.navigateByUrl('/pets/7/nowhere');
    await settle();
    expect(router.url).toBe(target);
    expect(f.alerts.messages).toEqual(['This page does not exist.']);

    // a known path afterwards says nothing
    await router.navigateByUrl(target === '/signup' ? '/my-pets' : '/signup');
    // Gives a leftover toast the time to appear before the count is checked.
    await settle();
    expect(f.alerts.messages).toHaveLength(1);
  });
});
