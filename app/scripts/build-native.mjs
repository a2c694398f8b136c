// npm run build:android / build:ios: the web app, its settings, `cap sync`, then the platform's own build.
// Needs the platform's SDK (Android SDK + JDK 21, or Xcode + CocoaPods on a Mac) and KIVORA_APP_URL; see
// README.md. Extra arguments replace the default Gradle tasks or xcodebuild actions.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { appDir } from './native-links.mjs';

const [platform, ...extra] = process.argv.slice(2);
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/build-native.mjs android|ios [gradle tasks | xcodebuild actions]');
  process.exit(2);
}

function step(cmd, args, cwd = appDir) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (result.error) console.error(`${cmd} did not start (${result.error.message}): is its SDK installed?`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

step('npm', ['run', 'build']);
step('node', ['scripts/native-env.mjs']);
step('npx', ['cap', 'sync', platform]);

if (platform === 'android') {
  // Signed when KIVORA_ANDROID_KEYSTORE and its passwords are set (app/build.gradle), else unsigned.
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  step(gradlew, extra.length ? extra : ['assembleRelease', 'bundleRelease'], join(appDir, 'android'));
} else {
  const team = process.env.KIVORA_IOS_TEAM_ID;
  step(
    'xcodebuild',
    [
      '-workspace',
      'App.xcworkspace',
      '-scheme',
      'App',
      '-configuration',
      'Release',
      '-destination',
      'generic/platform=iOS',
      '-archivePath',
      'build/Kivora.xcarchive',
      ...(team ? [`DEVELOPMENT_TEAM=${team}`, '-allowProvisioningUpdates'] : []),
      ...(extra.length ? extra : ['archive']),
    ],
    join(appDir, 'ios', 'App'),
  );
}
