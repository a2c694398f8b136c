// The native projects: `cap sync` works without the SDKs and leaves the committed projects as they are,
// and the app links line up across the Android manifest, the iOS entitlements, the app id and the
// server's /.well-known files. Needs the built web app (app/dist/browser).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import plist from 'plist';
import { parseStringPromise } from 'xml2js';
import capacitorConfig from '../capacitor.config.ts';
import {
  ANDROID_LINKS_FILE,
  IOS_LINKS_FILE,
  appDir,
  appLinkFiles,
  appLinkHost,
} from '../scripts/native-links.mjs';
import { registerAppLinks } from '../../server/src/applinks/applinks.ts';
import { loadSettings } from '../../server/src/settings.ts';

/**
 * The cast is needed because Capacitor's config type leaves `appId` optional. The Gradle, Xcode,
 * synced-config and server checks below all compare against this one value.
 */
const appId = capacitorConfig.appId as string;
/**
 * Paths are resolved from `appDir`, so the result does not depend on the directory the tests start
 * in. A missing file throws and fails the test that asked for it.
 */
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
const plistAt = (path: string) => plist.parse(read(path)) as Record<string, unknown>;

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const IOS_APP = 'ios/App/App';
/** The paths the native app opens, as the intent filter names them. */
const LINK_PREFIXES = ['/activate/', '/password/reset/', '/invitations/', '/tags/'];
/** The app's catalogue codes and the iOS localisation each one is. */
const IOS_LANGUAGES: Record<string, string> = {
  cn: 'zh-Hans',
  de: 'de',
  en: 'en',
  es: 'es',
  fe: 'fi',
  fr: 'fr',
  it: 'it',
  nl: 'nl',
  no: 'nb',
  pl: 'pl',
  po: 'pt',
  se: 'sv',
};

// The files `cap sync` rewrites from the installed plugins: committed, so they must already match.
const SYNCED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
  PBXPROJ,
];

/**
 * The shape xml2js gives an element: attributes under `$`, and child elements under their tag
 * name.
 */
type Xml = { $?: Record<string, string> } & Record<string, unknown>;
/**
 * xml2js puts even a single child in an array and leaves out the key when there is none, so the
 * fallback lets callers map or filter without a check.
 */
const children = (node: Xml, name: string) => (node[name] as Xml[] | undefined) ?? [];
/**
 * The parser keeps namespace prefixes by default, so manifest attributes are looked up with
 * `android:`. A missing attribute gives undefined.
 */
const attr = (node: Xml, name: string) => node.$?.['android:' + name];

/**
 * Collects, over the activities of the application, the intent filters that have at least one
 * `data` element with a scheme. A filter without one, such as a plain launcher entry, is dropped.
 */
async function appLinkFilters(): Promise<Xml[]> {
  const manifest = (await parseStringPromise(read(MANIFEST))).manifest as Xml;
  const activities = children(children(manifest, 'application')[0], 'activity');
  return activities.flatMap((activity) =>
    children(activity, 'intent-filter').filter((filter) =>
      children(filter, 'data').some((data) => attr(data, 'scheme')),
    ),
  );
}

describe('native projects', () => {
  test('cap sync copies the built app into both projects and changes nothing committed', () => {
    assert.ok(
      existsSync(join(appDir, 'dist/browser/index.html')),
      'build the app first (npm run build -w app)',
    );
    // The contents must be read before the sync runs, since they are what the files are compared
    // with afterwards.
    const before = SYNCED.map(read);
    // A non-zero exit throws, which fails the test before any comparison. Piping keeps the
    // command's output out of the test report.
    execFileSync('npx', ['cap', 'sync'], { cwd: appDir, stdio: 'pipe', env: { ...process.env, CI: '1' } });
    SYNCED.forEach((path, i) =>
      assert.equal(read(path), before[i], `${path} differs after cap sync: run it and commit the result`),
    );
    // These copies are not in `SYNCED`, so their contents are not compared with an earlier state;
    // it is enough that the web app arrived and that the config carries the same id.
    for (const dir of ['android/app/src/main/assets', IOS_APP]) {
      assert.ok(existsSync(join(appDir, dir, 'public/index.html')), `${dir} has no copy of the app`);
      assert.equal(JSON.parse(read(dir + '/capacitor.config.json')).appId, appId);
    }
  });

  test('Android package and iOS bundle id are the app id', () => {
    const gradle = read('android/app/build.gradle');
    // The dots are escaped because a bare dot in a regex matches any character, so `a.b` would
    // also accept `axb`.
    assert.match(gradle, new RegExp(`namespace "${appId.replace(/\./g, '\\.')}"`));
    assert.match(gradle, new RegExp(`applicationId "${appId.replace(/\./g, '\\.')}"`));
    // The project file states the bundle id once per build configuration, and the comparison
    // expects exactly two. An entry with another id, or a third one, fails.
    const bundleIds = [...read(PBXPROJ).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    assert.deepEqual(bundleIds, [appId, appId]);
  });

  test('Android and iOS open the same https paths on the same host', async () => {
    const filters = await appLinkFilters();
    assert.equal(filters.length, 1, 'one intent filter for the app links');
    const [filter] = filters;
    assert.equal(attr(filter, 'autoVerify'), 'true');
    assert.deepEqual(
      children(filter, 'action').map((a) => attr(a, 'name')),
      ['android.intent.action.VIEW'],
    );
    assert.deepEqual(
      children(filter, 'category')
        .map((c) => attr(c, 'name'))
        .sort(),
      ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
    );
    const data = children(filter, 'data');
    // Gathers one attribute over all `data` elements and skips those that lack it, so scheme, host
    // and prefixes may sit on separate elements. Android combines the elements of one filter, so a
    // second scheme or host would apply to every prefix.
    const values = (name: string) => data.map((d) => attr(d, name)).filter(Boolean);
    assert.deepEqual(values('scheme'), ['https']);
    // An exact path or a pattern would open links beyond `LINK_PREFIXES`, so neither may appear.
    assert.deepEqual(values('path'), []);
    assert.deepEqual(values('pathPattern'), []);
    // The constant is copied before sorting because `sort` works in place and other tests share
    // the array.
    assert.deepEqual(values('pathPrefix').sort(), [...LINK_PREFIXES].sort());

    // Each project takes the host from its generated file; both files come from the one URL.
    assert.deepEqual(values('host'), ['${appLinkHost}']);
    // The manifest holds only a placeholder for the host; these two lines check that Gradle reads
    // the generated properties file and passes the value on.
    assert.match(read('android/app/build.gradle'), /rootProject\.file\('app-links\.properties'\)/);
    assert.match(read('android/app/build.gradle'), /manifestPlaceholders = \[appLinkHost: appLinkHost\]/);
    const entitlements = plistAt(ENTITLEMENTS);
    // The entitlement keeps the build setting unexpanded; Xcode fills it in from the xcconfig
    // checked below.
    assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [
      'applinks:$(KIVORA_APP_LINK_HOST)',
    ]);
    const pbxproj = read(PBXPROJ);
    // Both build configurations must refer to the file. With no match at all, `?.length` gives
    // undefined, which fails the comparison instead of throwing a type error.
    assert.equal(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length, 2);
    assert.equal(pbxproj.match(/baseConfigurationReference = \w+ \/\* AppLinks\.xcconfig \*\//g)?.length, 2);

    const files = appLinkFiles(appLinkHost('https://pets.example.org/kivora/'));
    const androidHost = /^appLinkHost=(.+)$/m.exec(files[ANDROID_LINKS_FILE])?.[1];
    const iosHost = /^KIVORA_APP_LINK_HOST = (.+)$/m.exec(files[IOS_LINKS_FILE])?.[1];
    assert.equal(androidHost, 'pets.example.org');
    assert.equal(iosHost, 'pets.example.org');
    // Refused are an empty value, a host without a scheme and a scheme other than https. The
    // message must name the setting to correct.
    for (const bad of ['', 'pets.example.org', 'ftp://pets.example.org/']) {
      assert.throws(() => appLinkHost(bad), /KIVORA_APP_URL/);
    }
  });

  test("the server's .well-known files name this app and the same paths", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-applinks-'));
    // Builds 32 colon-separated bytes, `00:01:…:1f`, in lower case, so that the later check shows
    // the server writes them in upper case.
    const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
    const team = 'ABCDE12345';
    try {
      // The settings come from this object, with a temporary directory for data.
      const settings = loadSettings(
        {
          DATA_DIR: dataDir,
          ANDROID_PACKAGE: appId,
          ANDROID_CERT_SHA256: fingerprint,
          IOS_APP_IDS: `${team}.${appId}`,
        },
        dataDir,
      );
      // `inject` hands requests straight to Fastify, so no port is opened.
      const server = Fastify();
      registerAppLinks(server, settings);
      const get = async (url: string) => {
        const reply = await server.inject({ method: 'GET', url });
        assert.equal(reply.statusCode, 200, url);
        // Anchored only at the start, so a charset after the type is accepted.
        assert.match(String(reply.headers['content-type']), /^application\/json/);
        return JSON.parse(reply.body);
      };

      const assetLinks = await get('/.well-known/assetlinks.json');
      assert.deepEqual(assetLinks, [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: appId,
            sha256_cert_fingerprints: [fingerprint.toUpperCase()],
          },
        },
      ]);

      const association = await get('/.well-known/apple-app-site-association');
      const details = association.applinks.details as { appIDs: string[]; components: { '/': string }[] }[];
      assert.equal(details.length, 1);
      assert.deepEqual(details[0].appIDs, [`${team}.${appId}`]);
      assert.deepEqual(
        details[0].components.map((component) => component['/']).sort(),
        LINK_PREFIXES.map((prefix) => prefix + '*').sort(),
      );
      await server.close();
    } finally {
      // Runs after a failed assertion too, so no temporary directory stays behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('backups', () => {
  test('Android keeps the stored session out of backups and transfers to a new phone', async () => {
    const manifest = (await parseStringPromise(read(MANIFEST))).manifest as Xml;
    const application = children(manifest, 'application')[0];
    // Android 11 and earlier: no backup at all.
    assert.equal(attr(application, 'allowBackup'), 'false');
    // Android 12 and later still move data to a new phone unless the extraction rules exclude it.
    const rules = attr(application, 'dataExtractionRules');
    // This resource name stands for `res/xml/data_extraction_rules.xml`, the file parsed next.
    assert.equal(rules, '@xml/data_extraction_rules');
    const xml = (await parseStringPromise(read('android/app/src/main/res/xml/data_extraction_rules.xml')))[
      'data-extraction-rules'
    ] as Xml;
    // Android applies the two sections separately, so an exclusion in one does not cover the
    // other.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = children(xml, kind);
      assert.ok(section, kind);
      assert.deepEqual(children(section, 'include'), [], kind);
      // Attributes in this file carry no `android:` prefix, so `attr` would not find them. Each
      // rule becomes text such as `root:.`, where the dot covers the whole domain.
      const excluded = children(section, 'exclude').map((rule) => `${rule.$?.domain}:${rule.$?.path}`);
      // The WebView's IndexedDB, where the session is, lies under the root domain.
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        assert.ok(excluded.includes(`${domain}:.`), `${kind} keeps ${domain}`);
      }
    }
  });
});

describe('permissions', () => {
  test('Android asks for what the plugins use and requires no camera, NFC or GPS', async () => {
    const manifest = (await parseStringPromise(read(MANIFEST))).manifest as Xml;
    const permissions = children(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    // Only presence is checked, so further permissions do not fail the test.
    for (const name of [
      'CAMERA',
      'NFC',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'POST_NOTIFICATIONS',
    ]) {
      assert.ok(permissions.includes('android.permission.' + name), name);
    }
    // A feature without `required` maps to undefined and fails below, as it should: Android takes
    // a missing value as true, which would hide the app from devices without that hardware.
    const features = new Map(
      children(manifest, 'uses-feature').map((f) => [attr(f, 'name'), attr(f, 'required')]),
    );
    for (const name of ['camera', 'nfc', 'location.gps']) {
      assert.equal(features.get('android.hardware.' + name), 'false', name);
    }
  });

  test('iOS explains each permission in all twelve languages', () => {
    const usageKeys = Object.keys(plistAt(IOS_APP + '/Info.plist'))
      .filter((key) => /UsageDescription$/.test(key))
      .sort();
    // The list is exact, so a new usage text must be added here and in each language's
    // `InfoPlist.strings`.
    assert.deepEqual(usageKeys, [
      'NFCReaderUsageDescription',
      'NSCameraUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    const entitlements = plistAt(ENTITLEMENTS);
    assert.deepEqual(entitlements['com.apple.developer.nfc.readersession.formats'], ['TAG']);
    assert.ok(entitlements['aps-environment'], 'push notifications');

    // Codes come from the file names, `de.json` giving `de`. A new catalogue fails here until
    // `IOS_LANGUAGES` maps it.
    const catalogues = readdirSync(join(appDir, 'src/assets/i18n'))
      .filter((name) => name.endsWith('.json'))
      .map((name) => name.slice(0, -5))
      .sort();
    assert.deepEqual(catalogues, Object.keys(IOS_LANGUAGES).sort());
    const pbxproj = read(PBXPROJ);
    // Reads `"key" = "text";` lines into a map. Escaped quotes are allowed inside the text and
    // left escaped; a line in another form is skipped, so its key is missed in the comparison
    // below.
    const strings = (lproj: string) =>
      new Map(
        [...read(`${IOS_APP}/${lproj}/InfoPlist.strings`).matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)+)";$/gm)].map(
          (m) => [m[1], m[2]],
        ),
      );
    const english = strings('en.lproj');
    for (const code of catalogues) {
      const lproj = IOS_LANGUAGES[code] + '.lproj';
      const texts = strings(lproj);
      assert.deepEqual([...texts.keys()].sort(), usageKeys, lproj);
      // English is the reference and would always equal itself. Elsewhere, text identical to the
      // English counts as untranslated.
      if (code !== 'en') {
        for (const [key, text] of texts)
          assert.notEqual(text, english.get(key), `${lproj} ${key} is not translated`);
      }
      // Xcode quotes paths with characters such as a hyphen, so `zh-Hans.lproj` appears in quotes
      // and `de.lproj` without; either form is accepted.
      assert.ok(
        [`path = ${lproj}/InfoPlist.strings;`, `path = "${lproj}/InfoPlist.strings";`].some((entry) =>
          pbxproj.includes(entry),
        ),
        `${lproj} is not in the Xcode project`,
      );
    }
  });
});
