/**
 * Which platform the app runs on, told the way @capacitor/core tells it: by the bridge that the
 * native app's WebView sets up before the page loads. Reading it here keeps @capacitor/core (and
 * every plugin) out of the app's start; in a browser there is no bridge until a plugin loads.
 */
interface NativeWindow {
  Capacitor?: { getPlatform?: () => string };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "android", "ios" or "web". */
export function shellPlatform(): string {
  const win = globalThis as NativeWindow;
  if (win.CapacitorCustomPlatform?.name) return win.CapacitorCustomPlatform.name;
  const told = win.Capacitor?.getPlatform?.();
  if (told) return told;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Whether the app runs inside the native app (Android or iOS). */
export function isNativeShell(): boolean {
  return shellPlatform() !== 'web';
}
