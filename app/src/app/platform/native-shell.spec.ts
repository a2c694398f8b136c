/*
 * Checks the platform name that comes out of each set of globals, and that every listed platform
 * except 'web' counts as native.
 */
import { isNativeShell, shellPlatform } from './native-shell';

const says = (platform: string) => ({ getPlatform: (): string => platform });

describe('native shell', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, Record<string, unknown>, string]>([
    ['a browser', {}, 'web'],
    ['a browser once a plugin has loaded @capacitor/core', { Capacitor: says('web') }, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['the bridge that says which', { Capacitor: says('ios'), androidBridge: {} }, 'ios'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
  ])('%s', (_case, globals, platform) => {
    // The first row stubs nothing and falls through to 'web'. In the fifth, getPlatform's 'ios'
    // wins over the Android bridge because it is asked first.
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    expect(shellPlatform()).toBe(platform);
    expect(isNativeShell()).toBe(platform !== 'web');
  });
});
