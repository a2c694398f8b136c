// What the app-link files name (the native apps that open our links); empty without native apps.
import { SettingsError, type EnvReader } from './env.js';

export interface AppLinkSettings {
  /**
   * Empty when there is no Android app; the fingerprints are then empty too.
   */
  androidPackage: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 bytes). */
  androidFingerprints: string[];
  /** "TEAMID.bundle.id". */
  iosAppIds: string[];
}

/**
 * Needs at least two dotted parts, each starting with a letter: `app.kivora` passes, `kivora` does
 * not.
 */
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/;

/**
 * Drops blank entries, so "a, ,b," gives a and b.
 */
const list = (value: string) =>
  value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);

export function readAppLinkSettings(read: EnvReader): AppLinkSettings {
  return appLinkSettings(
    read.text('ANDROID_PACKAGE', ''),
    read.text('ANDROID_CERT_SHA256', ''),
    read.text('IOS_APP_IDS', ''),
  );
}

export function appLinkSettings(
  androidPackage: string,
  fingerprints: string,
  iosAppIds: string,
): AppLinkSettings {
  // Uppercased first, because FINGERPRINT accepts capitals only and the operator may paste
  // lowercase hex.
  const androidFingerprints = list(fingerprints).map((f) => f.toUpperCase());
  const ios = list(iosAppIds);
  if (androidPackage && !PACKAGE.test(androidPackage)) {
    throw new SettingsError('ANDROID_PACKAGE must be an application id such as app.kivora.');
  }
  // An Android package without a certificate stops the settings from loading.
  if (androidPackage && androidFingerprints.length === 0) {
    throw new SettingsError(
      'ANDROID_CERT_SHA256 must name the signing certificate when ANDROID_PACKAGE is set.',
    );
  }
  // Checked even when no package is set, so a typing error shows up before the value is needed.
  for (const fingerprint of androidFingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new SettingsError(
        'ANDROID_CERT_SHA256 must be SHA-256 fingerprints written as 32 hex pairs with colons.',
      );
    }
  }
  for (const id of ios) {
    if (!IOS_APP_ID.test(id)) throw new SettingsError('IOS_APP_IDS must be TEAMID.bundle.id entries.');
  }
  // Without a package the fingerprints are dropped; the iOS ids stand on their own.
  return { androidPackage, androidFingerprints: androidPackage ? androidFingerprints : [], iosAppIds: ios };
}
