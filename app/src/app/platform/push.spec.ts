/*
 * Checks that the browser's push token is the subscription's JSON, and that `getToken` rejects
 * before subscribing where the worker or the key is missing.
 */
import type { SwPush } from '@angular/service-worker';
import { WebPushMessaging } from './push';

describe('WebPushMessaging', () => {
  const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } };

  function swPush(enabled = true) {
    // `JSON.stringify` calls `toJSON`, as on a real PushSubscription, so the token holds this
    // plain object rather than the mock.
    const requestSubscription = vi.fn(async (_options: { serverPublicKey: string }) => ({
      toJSON: () => subscription,
    }));
    return { push: { isEnabled: enabled, requestSubscription } as unknown as SwPush, requestSubscription };
  }

  it('subscribes with the server key; the token is the subscription as JSON', async () => {
    const { push, requestSubscription } = swPush();
    const token = await new WebPushMessaging(push, 'BServerKey').getToken();
    expect(requestSubscription).toHaveBeenCalledWith({ serverPublicKey: 'BServerKey' });
    expect(JSON.parse(token)).toEqual(subscription);
  });

  it.each([
    ['no service worker', false, 'BServerKey'],
    ['no key from the server', true, undefined],
  ])('has no token with %s', async (_case, enabled, key) => {
    const { push, requestSubscription } = swPush(enabled);
    await expect(new WebPushMessaging(push, key).getToken()).rejects.toThrow();
    // The guards have to come first, or a subscription would be requested with no worker or no
    // key.
    expect(requestSubscription).not.toHaveBeenCalled();
  });
});
