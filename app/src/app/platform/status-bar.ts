/**
 * Colours the device's status bar through the Capacitor plugin, loaded on demand; the web variant
 * resolves without doing anything, so callers need no platform check.
 */
export abstract class StatusBarPort {
  abstract setBackgroundColor(color: string): Promise<void>;
}

export class WebStatusBar extends StatusBarPort {
  async setBackgroundColor(): Promise<void> {
    // a browser has no status bar to colour
  }
}

export class NativeStatusBar extends StatusBarPort {
  async setBackgroundColor(color: string): Promise<void> {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color });
  }
}
