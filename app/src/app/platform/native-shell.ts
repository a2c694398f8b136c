/**
 * The native app's WebView defines the Capacitor bridge before the page loads; a browser has none
 * until a plugin loads @capacitor/core, whose web stand-in says "web". Reading it here keeps
 * @capacitor/core out of the app's start.
 */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

const bridge = (): CapacitorBridge | undefined => (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;

/** Whether the app runs inside the native app (Android or iOS). */
export function isNativeShell(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** "android", "ios" or "web". */
export function shellPlatform(): string {
  return bridge()?.getPlatform?.() ?? 'web';
}
