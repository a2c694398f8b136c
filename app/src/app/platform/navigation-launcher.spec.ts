/*
 * Checks the exact directions link each launcher builds for one point, with the opening step
 * replaced by a recorder. The negative longitude shows that the sign survives into the link.
 */
import { FakeExternalBrowser, FakePlatformInfo } from '../../testing/fakes';
import { NativeNavigationLauncher, WebNavigationLauncher } from './navigation-launcher';

describe('NavigationLauncher', () => {
  const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36';
  const iphone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Version/17.5 Mobile/15E148 Safari/604.1';

  it.each([
    ['an Android browser', android, 'https://www.google.com/maps/dir/?api=1&destination=52.0907,-5.1214'],
    ['Safari on an iPhone', iphone, 'https://maps.apple.com/?daddr=52.0907,-5.1214&dirflg=d'],
  ])('in %s opens directions in the external browser', async (_, agent, url) => {
    const browser = new FakeExternalBrowser();
    // The agent string is passed in because it alone decides the maps site: 'iPhone' in it leads
    // to Apple Maps, the Android string to Google Maps.
    await new WebNavigationLauncher(browser, agent).navigate(52.0907, -5.1214);
    expect(browser.opened).toEqual([url]);
  });

  it.each([
    ['android', 'geo:52.0907,-5.1214?q=52.0907,-5.1214'],
    ['ios', 'maps://?daddr=52.0907,-5.1214&dirflg=d'],
  ] as const)('the %s app hands %s to the system', async (os, url) => {
    const opened: string[] = [];
    // The callback stands in for location.assign, so the link is recorded and the test page does
    // not navigate.
    await new NativeNavigationLauncher(new FakePlatformInfo(os), (u) => opened.push(u)).navigate(
      52.0907,
      -5.1214,
    );
    expect(opened).toEqual([url]);
  });
});
