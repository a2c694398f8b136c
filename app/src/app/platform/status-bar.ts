import { StatusBar } from '@capacitor/status-bar';

export abstract class StatusBarPort {
  abstract setBackgroundColor(color: string): Promise<void>;
}

export class WebStatusBar extends StatusBarPort {
  async setBackgroundColor(): Promise<void> {
    // a browser has no status bar to colour
  }
}

export class NativeStatusBar extends StatusBarPort {
  setBackgroundColor(color: string): Promise<void> {
    return StatusBar.setBackgroundColor({ color });
  }
}
