// The parts of the Android release that no library's own plugin sets: cleartext off, no
// location service, the apps that links may open, English resources only, the media
// notification's small icon, release signing from the build machine's settings, and no store
// bundle with Google's test ad ids.
const { copyFileSync, mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const NOTIFICATION_ICON = 'ic_stat_vevodu';
// expo-audio's playback service gives its notification this media3 drawable as small icon;
// an app resource of the same name and folder takes its place in the merged resources.
const AUDIO_SERVICE_SMALL_ICON = 'media3_icon_circular_play';
// expo-location declares location foreground services for background tracking (a second one
// since SDK 58); the app asks for one position in the foreground only.
const LOCATION_SERVICES = [
  'expo.modules.location.services.LocationTaskService',
  'expo.modules.location.next.locationForegroundService.LocationForegroundService',
];

// Android 11 and later answer the link launcher's can-open question only for apps the
// manifest names: the template names browsers (https); the house ad and the hotline also open
// the dialler, a mail app and Google Play.
const LINK_SCHEMES = ['tel', 'mailto', 'market'];
const VIEW = 'android.intent.action.VIEW';

// Gradle properties (or ORG_GRADLE_PROJECT_* variables) that name the upload key. Without
// them the release build keeps the generated project's signing, as EAS Build expects.
const SIGNING = `
    // Release signing from the build machine's settings; nothing secret is checked in.
    if (project.hasProperty('VEVODU_UPLOAD_STORE_FILE')) {
        signingConfigs {
            upload {
                storeFile file(VEVODU_UPLOAD_STORE_FILE)
                storePassword VEVODU_UPLOAD_STORE_PASSWORD
                keyAlias VEVODU_UPLOAD_KEY_ALIAS
                keyPassword VEVODU_UPLOAD_KEY_PASSWORD
            }
        }
        buildTypes.release.signingConfig signingConfigs.upload
    }
`;

// Before anything of a store bundle is built (the JavaScript bundle is made late in the build,
// with the environment of this Gradle run), plugins/store-ad-ids.js checks the manifest's AdMob
// app id and the banner unit that the bundle will get. Test APKs (assembleRelease) keep them.
const STORE_ADS_GUARD = `
// A store bundle never carries Google's test ad ids (plugins/store-ad-ids.js says why).
if (gradle.startParameter.taskNames.any { it ==~ /(.*:)?bundleRelease/ }) {
    def storeAdIds = ["node", new File(projectRoot, "plugins/store-ad-ids.js").absolutePath,
        file("src/main/AndroidManifest.xml").absolutePath].execute(null, new File(projectRoot))
    def refusal = storeAdIds.text.trim()
    if (storeAdIds.waitFor() != 0) {
        throw new GradleException(refusal ?: "plugins/store-ad-ids.js could not check the AdMob ids")
    }
}
`;

function withReleaseManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const application = manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:usesCleartextTraffic'] = 'false';
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    application.service = [
      ...(application.service ?? []).filter(
        (s) => !LOCATION_SERVICES.includes(s.$['android:name']),
      ),
      ...LOCATION_SERVICES.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    return mod;
  });
}

function withLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    const named = (intent, scheme) =>
      intent.action?.some((a) => a.$['android:name'] === VIEW) &&
      intent.data?.some((d) => d.$['android:scheme'] === scheme);
    for (const scheme of LINK_SCHEMES) {
      if (queries.intent.some((intent) => named(intent, scheme))) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
}

function withEnglishOnlyAndSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (!gradle.includes('resourceConfigurations')) {
      // Library strings in other languages would show in a notification beside English ones.
      gradle = gradle.replace(
        /defaultConfig\s*\{/,
        (open) => `${open}\n        resourceConfigurations += ["en"]`,
      );
    }
    if (!gradle.includes('VEVODU_UPLOAD_STORE_FILE')) {
      // After the android block, so that the release build type already exists.
      gradle = gradle.replace(/\ndependencies\s*\{/, (deps) => `\nandroid {${SIGNING}}\n${deps}`);
    }
    if (!gradle.includes('resourceConfigurations') || !gradle.includes('VEVODU_UPLOAD')) {
      throw new Error('app/build.gradle did not have the expected layout');
    }
    mod.modResults.contents = gradle;
    return mod;
  });
}

function withStoreAdsGuard(config) {
  return withAppBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents;
    if (!/^def projectRoot\b/m.test(gradle)) {
      throw new Error('app/build.gradle has no projectRoot for the store-build ads guard');
    }
    if (!gradle.includes('store-ad-ids.js')) mod.modResults.contents = gradle + STORE_ADS_GUARD;
    return mod;
  });
}

function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const icons = path.join(mod.modRequest.projectRoot, 'assets', 'notification-icon');
      for (const density of DENSITIES) {
        const dir = path.join(res, `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(
          path.join(icons, `${density}.png`),
          path.join(dir, `${NOTIFICATION_ICON}.png`),
        );
      }
      mkdirSync(path.join(res, 'drawable'), { recursive: true });
      writeFileSync(
        path.join(res, 'drawable', `${AUDIO_SERVICE_SMALL_ICON}.xml`),
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<bitmap xmlns:android="http://schemas.android.com/apk/res/android"' +
          ` android:src="@drawable/${NOTIFICATION_ICON}" />\n`,
      );
      return mod;
    },
  ]);
}

module.exports = function withAndroidRelease(config) {
  return withNotificationIcon(
    withStoreAdsGuard(withEnglishOnlyAndSigning(withLinkQueries(withReleaseManifest(config)))),
  );
};
