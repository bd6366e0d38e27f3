// A store build with Google's test ad ids shows test ads and earns the station nothing, and the
// app id decides which AdMob account the SDK reports to. app.config.ts refuses such a build on
// the EAS production profile; the Gradle build runs this file before a store bundle:
//
//   node plugins/store-ad-ids.js android/app/src/main/AndroidManifest.xml
//
// It reads the AdMob app id that the manifest carries and the banner unit as the bundler will
// see it (the environment and the project's .env files), prints why the bundle is refused and
// exits with 1, or prints nothing and exits with 0.
const { readFileSync } = require('node:fs');
const path = require('node:path');

// Every one of Google's published test ids belongs to this publisher.
const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
const APP_ID_META_DATA = 'com.google.android.gms.ads.APPLICATION_ID';

function isGoogleTestId(id) {
  return id.startsWith(`${GOOGLE_TEST_PUBLISHER}~`) || id.startsWith(`${GOOGLE_TEST_PUBLISHER}/`);
}

/**
 * Why these ids may not go into a store build; empty when both are set and not Google's test
 * ids. Each id comes with the name under which the message speaks of it.
 */
function storeAdIdProblems({ appId, bannerUnitId }) {
  const problems = [];
  for (const [{ name, value }, kind] of [
    [appId, 'app id'],
    [bannerUnitId, 'banner unit'],
  ]) {
    if (!value) problems.push(`${name} is not set, so Google's test ${kind} would be used`);
    else if (isGoogleTestId(value)) problems.push(`${name} is Google's test ${kind} (${value})`);
  }
  return problems;
}

function refusal(problems, remedy) {
  return `A store build needs the station's own AdMob ids: ${problems.join('; ')}. ${remedy}`;
}

/** The AdMob app id that a manifest carries, or undefined. */
function manifestAppId(xml) {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const [tag] of withoutComments.matchAll(/<meta-data\s[^>]*>/g)) {
    const attribute = (name) => new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
    if (attribute('android:name') === APP_ID_META_DATA) return attribute('android:value');
  }
  return undefined;
}

/** The check of a store bundle: the manifest's app id, the banner unit the bundle will get. */
function storeBundleRefusal(manifestPath, projectRoot, env = process.env) {
  const bundleEnv = { ...env };
  // The bundler reads the project's .env files for a release bundle; values already set win.
  require('@expo/env').loadProjectEnv(projectRoot, {
    mode: 'production',
    silent: true,
    force: true,
    systemEnv: bundleEnv,
  });
  const problems = storeAdIdProblems({
    appId: {
      name: 'the AdMob app id in AndroidManifest.xml',
      value: manifestAppId(readFileSync(manifestPath, 'utf8')),
    },
    bannerUnitId: {
      name: 'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
      value: bundleEnv.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
    },
  });
  if (problems.length === 0) return '';
  return refusal(
    problems,
    'Set ADMOB_ANDROID_APP_ID and EXPO_PUBLIC_BANNER_AD_UNIT_ID, run `npx expo prebuild -p android --clean` again ' +
      '(the app id goes into the manifest then) and build again. A test build with test ads: `./gradlew assembleRelease`.',
  );
}

module.exports = { storeAdIdProblems, refusal };

if (require.main === module) {
  const manifestPath = process.argv[2];
  if (!manifestPath) {
    console.log('usage: node plugins/store-ad-ids.js <AndroidManifest.xml>');
    process.exit(2);
  }
  // The project root, whose .env files the bundler reads, is this folder's parent.
  const message = storeBundleRefusal(
    manifestPath,
    path.resolve(path.dirname(require.resolve('./store-ad-ids')), '..'),
  );
  if (message) {
    console.log(message);
    process.exit(1);
  }
}
