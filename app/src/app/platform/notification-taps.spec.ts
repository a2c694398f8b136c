/*
 * Checks which screen a tap on a notification leads to, through the app's own wiring and through
 * the browser port alone. The first test goes from a faked tap to a recorded navigation. The
 * others push a click into a Subject in place of the service worker's stream and read back the
 * path the handler got.
 */
import { TestBed } from '@angular/core/testing';
import type { SwPush } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { fakes, spotFakes } from '../../testing/fakes';
import { listenForAlertTaps } from '../app.config';
import { WebNotificationTaps } from './notification-taps';

describe('alert taps', () => {
  it('a tap opens the Spots screen as the new root', () => {
    const f = fakes();
    const s = spotFakes();
    TestBed.configureTestingModule({ providers: [...f.providers, ...s.providers] });
    // Runs inside TestBed's injector, so the fakes have to be provided before it.
    TestBed.runInInjectionContext(listenForAlertTaps);
    s.taps.tap('/spots');
    expect(f.nav.calls).toEqual([{ method: 'root', url: '/spots', options: undefined }]);
  });

  it.each([
    ['the payload carries no url', {}],
    ['the payload points elsewhere', { data: { url: 'https://elsewhere.example/' } }],
  ])('in the browser, when %s, the path is /spots', (_, notification) => {
    const clicks = new Subject<{ action: string; notification: NotificationOptions }>();
    const swPush = { isEnabled: true, notificationClicks: clicks } as unknown as SwPush;
    const paths: string[] = [];
    new WebNotificationTaps(swPush).listen((path) => paths.push(path));
    // A Subject delivers synchronously, so the path can be checked without waiting.
    clicks.next({ action: '', notification: notification as NotificationOptions });
    expect(paths).toEqual(['/spots']);
  });

  it('in the browser, a care reminder opens the Care screen', () => {
    const clicks = new Subject<{ action: string; notification: NotificationOptions }>();
    const swPush = { isEnabled: true, notificationClicks: clicks } as unknown as SwPush;
    const paths: string[] = [];
    new WebNotificationTaps(swPush).listen((path) => paths.push(path));
    clicks.next({ action: '', notification: { data: { url: '/care' } } });
    expect(paths).toEqual(['/care']);
  });
});
