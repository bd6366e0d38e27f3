/*
 * Runs Expo's prebuild on temporary copies of the working tree and checks that the generated
 * Android project, the app config and the patched expo-audio are fit for a store release. The
 * project is generated twice, without and with an own AdMob app id, in a before hook, and the
 * tests of the first suite share both results. The checkers in android-release return lists of
 * problems, so an empty list is a pass; sections named "the check catches" then break the input on
 * purpose and expect the matching problem, which proves that the checkers can fail. The remaining
 * suites evaluate the app config under changed environment variables, export the JavaScript
 * bundle, and read expo-audio's Kotlin from node_modules.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import {
  addedLines,
  AUDIO_KOTLIN_DIR,
  AUDIO_PLAYER_KT,
  AUDIO_SERVICE,
  type AndroidProject,
  audioPlayerPatchProblems,
  bareKotlin,
  copyOfWorkingTree,
  PLAYER_BUILDER_CALLS,
  PLAYER_REPORTS,
  playerReportProblems,
  prebuild,
  type Release,
  releaseProblems,
} from './android-release';

const root = join(__dirname, '..');
/**
 * An AdMob app id has a tilde between its two numbers and an ad unit id has a slash, so the two
 * kinds cannot stand in for each other in the cases below.
 */
const TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const OWN_APP_ID = 'ca-app-pub-1111111111111111~2222222222';
const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const OWN_BANNER_UNIT = 'ca-app-pub-1111111111111111/3333333333';

const made: string[] = [];
// Each copy holds a symlink to the repository's node_modules. A recursive rmSync unlinks it
// without following it, so the real dependencies stay in place.
after(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function copy(): string {
  const dir = copyOfWorkingTree();
  made.push(dir);
  return dir;
}

/**
 * Evaluates the app config as if the shell had the given variables. A key with the value undefined
 * is unset, while a key left out keeps whatever the surrounding environment has, so a test must
 * name each variable that its result depends on.
 */
function configWith(env: Record<string, string | undefined>): ExpoConfig {
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // Assigning undefined to process.env would store the text "undefined", which counts as set;
    // the variable has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  // The cases for refused production builds make appConfig throw, so the environment is put back
  // in a finally block; otherwise one case's ids would leak into the next.
  try {
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    process.env = saved;
  }
}

/**
 * Both variables are unset so that a developer's own shell cannot change the expected values.
 * prebuild drops the same two from its environment, which keeps this config comparable with the
 * generated project.
 */
const config = configWith({ ADMOB_ANDROID_APP_ID: undefined, EAS_BUILD_PROFILE: undefined });
/**
 * What the generated project is compared with. The numbers and names come from the app config
 * itself, so most of a version bump needs no edit here; the fallbacks merely satisfy the optional
 * types, and an empty package would fail the first test.
 */
const release: Release = {
  package: config.android?.package ?? '',
  versionCode: config.android?.versionCode ?? 0,
  versionName: config.version ?? '',
  adMobAppId: TEST_APP_ID,
};

// The limit is ten minutes, as the before hook runs prebuild twice and asks autolinking for the
// native libraries each time.
describe('the generated Android project', { timeout: 600_000 }, () => {
  let generated: ReturnType<typeof prebuild>;
  let own: ReturnType<typeof prebuild>;
  // Each variant gets its own copy, because prebuild writes an android folder into the directory
  // it is given. These variables are still unassigned while the describe bodies run, so code
  // outside a test or hook must not read them directly.
  before(() => {
    generated = prebuild(copy());
    own = prebuild(copy(), { ADMOB_ANDROID_APP_ID: OWN_APP_ID });
  });

  test('is the release: permissions, media service, ad id, cleartext off, build number', () => {
    assert.equal(release.package, 'com.devudeze.app');
    // libraryPackages supplies the Gradle namespace of libraries whose manifest names no package;
    // relative class names such as ".Foo" are completed with it before the manifests are merged.
    assert.deepEqual(releaseProblems(generated.project, release, generated.libraryPackages), []);
  });

  test('the media notification gets our small icon', () => {
    // expo-audio names this media3 drawable as its small icon; ours replaces it by name.
    const service = readFileSync(
      join(
        root,
        'node_modules/expo-audio/android/src/main/java/expo/modules/audio/service/AudioControlsService.kt',
      ),
      'utf8',
    );
    const smallIcons = [...service.matchAll(/setSmallIcon\(([^)]*)\)/g)].map((m) => m[1]);
    // Without this, the loop below would pass with nothing checked if expo-audio stopped calling
    // setSmallIcon in this form.
    assert.ok(smallIcons.length > 0);
    for (const icon of smallIcons) {
      // The override works by resource name alone, so a different icon name in expo-audio would
      // leave our drawable unused without any build error.
      assert.equal(icon, 'androidx.media3.session.R.drawable.media3_icon_circular_play');
    }
    const alias = readFileSync(
      join(generated.res, 'drawable', 'media3_icon_circular_play.xml'),
      'utf8',
    );
    assert.match(alias, /<bitmap [^>]*android:src="@drawable\/ic_stat_vevodu"/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const png = join(generated.res, `drawable-${density}`, 'ic_stat_vevodu.png');
      // statSync throws when the file is absent, so a missing density fails here as well as an
      // empty one.
      assert.ok(statSync(png).size > 0, png);
    }
  });

  test('launcher and splash are ours', () => {
    const colors = readFileSync(join(generated.res, 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /<color name="splashscreen_background">#E91E63<\/color>/);
    assert.match(colors, /<color name="colorPrimary">#E91E63<\/color>/);
    const styles = readFileSync(join(generated.res, 'values', 'styles.xml'), 'utf8');
    assert.match(styles, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    for (const file of [
      'ic_launcher.webp',
      'ic_launcher_foreground.webp',
      'ic_launcher_round.webp',
    ]) {
      assert.ok(existsSync(join(generated.res, 'mipmap-xxxhdpi', file)), file);
    }
  });

  test('ADMOB_ANDROID_APP_ID, when set, is the AdMob application id', () => {
    // Only the expected ad id differs from the first test: the same release, spread with another
    // adMobAppId, must still give no problems.
    assert.deepEqual(
      releaseProblems(own.project, { ...release, adMobAppId: OWN_APP_ID }, own.libraryPackages),
      [],
    );
  });

  describe('a store bundle (bundleRelease) with test ads', () => {
    /** What the Gradle build runs before a store bundle, run the same way here. */
    function storeBundleCheck(
      project: ReturnType<typeof prebuild>,
      env: Record<string, string> = {},
    ) {
      // Both ad variables are dropped from the inherited environment first and the case's own are
      // added last, so the outcome depends on the case and the project copy, not on the machine.
      const base = { ...process.env };
      delete base.EXPO_PUBLIC_BANNER_AD_UNIT_ID;
      delete base.ADMOB_ANDROID_APP_ID;
      const manifest = join(project.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
      // spawnSync reports a non-zero exit in its status instead of throwing, which lets the
      // refused cases read the message. The working directory is the project copy, since the
      // script path is relative to it and the .env.production test places its file there.
      const run = spawnSync('node', ['plugins/store-ad-ids.js', manifest], {
        cwd: project.dir,
        env: { ...base, ...env },
        encoding: 'utf8',
      });
      return { status: run.status, message: run.stdout.trim() };
    }

    test('runs only for bundleRelease, before the build', () => {
      // Takes the task pattern out of the generated build.gradle, so the test tries the very
      // expression that Gradle will evaluate. With (.*:)?bundleRelease, the optional group takes
      // ":app:" from ":app:bundleRelease", while "bundleDebug" finds no match.
      const condition = /taskNames\.any \{ it ==~ \/(.*?)\/ \}/.exec(generated.project.gradle);
      assert.ok(condition?.[1], 'the guard names its tasks');
      // Groovy's ==~ matches the whole name.
      const matches = new RegExp(`^(?:${condition[1]})$`);
      for (const task of ['bundleRelease', ':app:bundleRelease', 'app:bundleRelease']) {
        assert.ok(matches.test(task), task);
      }
      for (const task of [
        'assembleRelease',
        ':app:assembleDebug',
        'bundleDebug',
        'installRelease',
      ]) {
        assert.ok(!matches.test(task), task);
      }
    });

    // The project is given as a function because this table is built before the before hook has
    // run; reading generated or own here directly would yield undefined.
    const cases: [string, () => ReturnType<typeof prebuild>, Record<string, string>, RegExp[]][] = [
      [
        'test app id and no banner unit',
        () => generated,
        {},
        [
          /AdMob app id in AndroidManifest\.xml is Google's test app id/,
          /EXPO_PUBLIC_BANNER_AD_UNIT_ID is not set/,
        ],
      ],
      [
        'test app id, own banner unit',
        () => generated,
        { EXPO_PUBLIC_BANNER_AD_UNIT_ID: OWN_BANNER_UNIT },
        [/Google's test app id \(ca-app-pub-3940256099942544~3347511713\)/],
      ],
      [
        'own app id, the test banner unit given explicitly',
        () => own,
        { EXPO_PUBLIC_BANNER_AD_UNIT_ID: TEST_BANNER_UNIT },
        [/EXPO_PUBLIC_BANNER_AD_UNIT_ID is Google's test banner unit/],
      ],
    ];
    for (const [name, project, env, expected] of cases) {
      test(`refused: ${name}`, () => {
        const { status, message } = storeBundleCheck(project(), env);
        assert.equal(status, 1);
        assert.match(message, /^A store build needs the station's own AdMob ids: /);
        // A case may list several patterns, and each must be found in the one message: with
        // neither id supplied, both complaints have to appear together, not just the first.
        for (const pattern of expected) assert.match(message, pattern);
        assert.match(message, /npx expo prebuild -p android --clean/);
      });
    }

    test("let through with the station's own ids, the banner unit from the shell", () => {
      // The empty message matters as much as the status: an accepted build prints nothing to
      // standard output.
      assert.deepEqual(storeBundleCheck(own, { EXPO_PUBLIC_BANNER_AD_UNIT_ID: OWN_BANNER_UNIT }), {
        status: 0,
        message: '',
      });
    });

    test('let through with the banner unit in .env.production, as the bundler reads it', () => {
      const file = join(own.dir, '.env.production');
      writeFileSync(file, `EXPO_PUBLIC_BANNER_AD_UNIT_ID=${OWN_BANNER_UNIT}\n`);
      // The copy in own is shared with other tests, so the file is removed even when an assertion
      // fails; left behind, it would supply a banner unit to later checks.
      try {
        assert.deepEqual(storeBundleCheck(own), { status: 0, message: '' });
        // The shell's value wins over the file's, as it does for the bundler.
        assert.equal(
          storeBundleCheck(own, { EXPO_PUBLIC_BANNER_AD_UNIT_ID: TEST_BANNER_UNIT }).status,
          1,
        );
      } finally {
        rmSync(file);
      }
    });
  });

  describe('the check catches', () => {
    // Returns a new project object and leaves its argument as it was. The cases all start from the
    // same generated.project, so an edit in place would carry over into the next case.
    const withApp = (p: AndroidProject, edit: (xml: string) => string): AndroidProject => ({
      ...p,
      manifest: edit(p.manifest),
    });
    // Inserts the element just before the application tag, making it a direct child of the
    // manifest, where permissions belong.
    const addToApp = (xml: string) => (p: AndroidProject) =>
      withApp(p, (m) => m.replace('<application ', `${xml}\n  <application `));
    // Each edit breaks one rule. Some do it by deleting the app's tools:node="remove" marker:
    // without it the merge keeps the permission for ACCESS_FINE_LOCATION, and a library's
    // LocationTaskService comes through with its foreground type. The others change or drop an
    // attribute, an element or a line of build.gradle.
    const cases: [string, (p: AndroidProject) => AndroidProject, RegExp][] = [
      [
        'a permission added to the app',
        addToApp('<uses-permission android:name="android.permission.CAMERA"/>'),
        /not needed: android\.permission\.CAMERA/,
      ],
      [
        'a permission that a library adds',
        (p) => ({
          ...p,
          libraries: [
            ...p.libraries,
            {
              name: 'some-lib',
              manifest:
                '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>',
            },
          ],
        }),
        /not needed: android\.permission\.READ_CONTACTS/,
      ],
      [
        'a blocked permission let through',
        (p) =>
          withApp(p, (m) =>
            m.replace(/(android\.permission\.ACCESS_FINE_LOCATION") tools:node="remove"/, '$1'),
          ),
        /not needed: android\.permission\.ACCESS_FINE_LOCATION/,
      ],
      [
        'a needed permission gone',
        (p) =>
          withApp(p, (m) =>
            m.replace(
              /<uses-permission android:name="android\.permission\.FOREGROUND_SERVICE_MEDIA_PLAYBACK"\/>/,
              '',
            ),
          ),
        /missing: android\.permission\.FOREGROUND_SERVICE_MEDIA_PLAYBACK/,
      ],
      [
        'the media service missing',
        (p) =>
          withApp(p, (m) =>
            m.replace(/<service android:name="expo\.modules\.audio[\s\S]*?<\/service>/, ''),
          ),
        new RegExp(`no ${AUDIO_SERVICE.replace(/\./g, '\\.')}`),
      ],
      [
        'the media service of another type',
        (p) =>
          withApp(p, (m) =>
            m.replace(
              'android:foregroundServiceType="mediaPlayback"',
              'android:foregroundServiceType="dataSync"',
            ),
          ),
        /AudioControlsService with foregroundServiceType="mediaPlayback"/,
      ],
      [
        "a library's foreground service left in",
        (p) =>
          withApp(p, (m) =>
            m.replace(/<service [^>]*LocationTaskService" tools:node="remove"\/>/, ''),
          ),
        /foreground service expo\.modules\.location\.services\.LocationTaskService \(location\)/,
      ],
      [
        'cleartext allowed',
        (p) =>
          withApp(p, (m) =>
            m.replace(
              'android:usesCleartextTraffic="false"',
              'android:usesCleartextTraffic="true"',
            ),
          ),
        /cleartext/,
      ],
      [
        "the dialler's link query gone",
        (p) => withApp(p, (m) => m.replace(/<data android:scheme="tel"\s*\/>/, '')),
        /launcher cannot see to: tel$/,
      ],
      [
        'the test ad id where an own one was asked for',
        (p) => withApp(p, (m) => m.replace(TEST_APP_ID, 'ca-app-pub-0~0')),
        /AdMob application id/,
      ],
      [
        'measurement before consent',
        (p) =>
          withApp(p, (m) =>
            m.replace(/<meta-data android:name="[^"]*DELAY_APP_MEASUREMENT_INIT"[^>]*>/, ''),
          ),
        /measures before consent/,
      ],
      [
        'no store-bundle ads guard',
        (p) => ({ ...p, gradle: p.gradle.replace(/store-ad-ids\.js/g, 'other.js') }),
        /store-bundle ads guard/,
      ],
      [
        'another build number',
        (p) => ({ ...p, gradle: p.gradle.replace(/versionCode \d+/, 'versionCode 20') }),
        /versionCode 21/,
      ],
      [
        'all languages kept',
        (p) => ({ ...p, gradle: p.gradle.replace(/resourceConfigurations.*\n/, '') }),
        /English-only/,
      ],
    ];
    for (const [name, edit, expected] of cases) {
      test(name, () => {
        const problems = releaseProblems(
          edit(generated.project),
          release,
          generated.libraryPackages,
        );
        // Exactly one problem is required. None would mean that the replacement matched nothing,
        // or that the rule is not enforced; two would mean that the edit disturbed another rule.
        // For the build number, the edit writes versionCode 20 and the expected report names 21,
        // so that case has to be updated whenever the app config's versionCode changes.
        assert.equal(problems.length, 1, problems.join('; '));
        assert.match(problems[0] ?? '', expected);
      });
    }
  });
});

describe('production build settings', () => {
  // Returns a function, not a config, because assert.throws must make the call itself to catch the
  // error.
  const production = (ids: Record<string, string | undefined>) => () =>
    configWith({ EAS_BUILD_PROFILE: 'production', ...ids });
  // Every case sets both ids explicitly, undefined meaning unset. A pattern that starts with ":
  // EXPO_PUBLIC" ties the banner complaint to the end of the fixed prefix, so it also proves that
  // the app id was accepted: after an app id complaint the separator would be "; " instead. The
  // last case shares the test publisher number but has another unit number, and is still refused.
  const cases: [string, Record<string, string | undefined>, RegExp][] = [
    [
      'neither id set',
      { ADMOB_ANDROID_APP_ID: undefined, EXPO_PUBLIC_BANNER_AD_UNIT_ID: undefined },
      /ADMOB_ANDROID_APP_ID is not set, so Google's test app id would be used; EXPO_PUBLIC_BANNER_AD_UNIT_ID is not set/,
    ],
    [
      'an empty banner unit',
      { ADMOB_ANDROID_APP_ID: OWN_APP_ID, EXPO_PUBLIC_BANNER_AD_UNIT_ID: '' },
      /: EXPO_PUBLIC_BANNER_AD_UNIT_ID is not set/,
    ],
    [
      "Google's test ids given explicitly",
      { ADMOB_ANDROID_APP_ID: TEST_APP_ID, EXPO_PUBLIC_BANNER_AD_UNIT_ID: TEST_BANNER_UNIT },
      /ADMOB_ANDROID_APP_ID is Google's test app id \(ca-app-pub-3940256099942544~3347511713\); EXPO_PUBLIC_BANNER_AD_UNIT_ID is Google's test banner unit/,
    ],
    [
      "another of Google's test units",
      {
        ADMOB_ANDROID_APP_ID: OWN_APP_ID,
        EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/9214589741',
      },
      /: EXPO_PUBLIC_BANNER_AD_UNIT_ID is Google's test banner unit/,
    ],
  ];
  for (const [name, ids, expected] of cases) {
    test(`a production build refuses ${name}`, () => {
      // assert.throws accepts the error only if this function returns true, hence the explicit
      // return after the two matches.
      assert.throws(production(ids), (error: Error) => {
        assert.match(error.message, /^A store build needs the station's own AdMob ids: /);
        assert.match(error.message, expected);
        return true;
      });
    });
  }

  test('a production build with its own ids, and a preview with none, are configured', () => {
    const own = configWith({
      EAS_BUILD_PROFILE: 'production',
      ADMOB_ANDROID_APP_ID: OWN_APP_ID,
      EXPO_PUBLIC_BANNER_AD_UNIT_ID: OWN_BANNER_UNIT,
    });
    // A plugin entry may be a bare name or a pair of name and options; only the pair form carries
    // androidAppId, so bare names are passed over.
    const adsPlugin = (c: ExpoConfig) =>
      c.plugins?.find((p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads');
    assert.deepEqual(
      (adsPlugin(own) as [string, { androidAppId: string }])[1].androidAppId,
      OWN_APP_ID,
    );
    // With the app id unset, a preview falls back to Google's test id where a production build
    // would be refused.
    const preview = configWith({ EAS_BUILD_PROFILE: 'preview', ADMOB_ANDROID_APP_ID: undefined });
    assert.equal(
      (adsPlugin(preview) as [string, { androidAppId: string }])[1].androidAppId,
      TEST_APP_ID,
    );
  });

  test('eas.json has the three profiles, reading the build number from the app config', () => {
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
    assert.equal(eas.cli.appVersionSource, 'local');
    assert.equal(eas.build.development.android.buildType, 'apk');
    assert.equal(eas.build.preview.android.buildType, 'apk');
    assert.equal(eas.build.production.android.buildType, 'app-bundle');
  });

  test('every cloud build runs on the Node that .nvmrc names, which the SDK supports', () => {
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
    const nvmrc = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
    for (const profile of ['development', 'preview', 'production']) {
      // Compared as text, so the profiles must spell the version just as .nvmrc does; "22.13" and
      // "22.13.0" would count as different.
      assert.equal(eas.build[profile].node, nvmrc, profile);
    }
    // Accepts 22.13 and later. "22.13.0" gives 22 and 13 and passes, "22.12.0" fails on the minor,
    // and "24" passes with the minor defaulting to 0. A leading "v" would turn the major into NaN,
    // which fails both comparisons.
    const [major = 0, minor = 0] = nvmrc.split('.').map(Number);
    assert.ok(major > 22 || (major === 22 && minor >= 13), nvmrc);
  });
});

describe('the Android JavaScript bundle', { timeout: 600_000 }, () => {
  test('exports, as Hermes bytecode', () => {
    // The export runs in the repository itself but writes into a temporary copy, so no build
    // output lands in the working tree and the after hook clears it away.
    const out = join(copy(), 'dist-android');
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const js = join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(js).filter((f) => f.endsWith('.hbc'));
    // The actual file names are the failure message, which shows at once whether there were no
    // bytecode files or more than one.
    assert.equal(bundles.length, 1, readdirSync(js).join(', '));
    // Read without an encoding to get raw bytes. The magic number is compared as a little-endian
    // 64-bit value, so the file's first byte is 0xc6; a plain JavaScript bundle would not match.
    const bytes = readFileSync(join(js, bundles[0] ?? ''));
    // Hermes bytecode starts with its magic number.
    assert.equal(bytes.readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
  });
});

describe('expo-audio as installed, with our patch', () => {
  const installed = readFileSync(join(root, AUDIO_PLAYER_KT), 'utf8');
  // Taken by position: the wake mode call must stay first in PLAYER_BUILDER_CALLS, or the "another
  // wake mode" case below would expect the wrong call to be missing.
  const [wakeMode = '', noisy = ''] = PLAYER_BUILDER_CALLS;

  test('npm runs patch-package after each install, with a patch made for this expo-audio', () => {
    const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;
    assert.equal(scripts.postinstall, 'patch-package');
    const { version } = JSON.parse(
      readFileSync(join(root, 'node_modules/expo-audio/package.json'), 'utf8'),
    );
    const patches = readdirSync(join(root, 'patches')).filter((f) => f.startsWith('expo-audio+'));
    // The whole list is compared, so upgrading expo-audio without renewing the patch fails, and so
    // does leaving the old version's patch beside the new one.
    assert.deepEqual(patches, [`expo-audio+${version}.patch`]);
  });

  test('the patch adds nothing but what the checks below look for', () => {
    const patches = readdirSync(join(root, 'patches')).filter((f) => f.startsWith('expo-audio+'));
    const patch = readFileSync(join(root, 'patches', patches[0] ?? ''), 'utf8');
    // Gathers the expected code as pieces without white space, the form in which the patch's lines
    // are compared below.
    const checked = [...PLAYER_BUILDER_CALLS, ...PLAYER_REPORTS.map(({ code }) => code)].map(
      bareKotlin,
    );
    // Each added line is stripped on its own, and lines that become empty, such as blank ones and
    // // comments, are dropped. A block comment spread over several lines is not recognised this
    // way, so its inner lines would be reported as unchecked.
    const code = addedLines(patch).map(bareKotlin).filter(Boolean);
    assert.ok(code.length > 0);
    // The test is whether a checked piece contains the line, not the reverse, because one piece
    // usually spans several lines of the patch. Code added to the patch therefore needs a matching
    // entry in PLAYER_REPORTS or PLAYER_BUILDER_CALLS.
    const unchecked = code.filter((line) => !checked.some((piece) => piece.includes(line)));
    // The early returns of a refused play are part of what play now returns.
    assert.deepEqual(
      unchecked.filter((line) => !/^return"(refused|delayed|playing)"$/.test(line)),
      [],
    );
  });

  test('the player tells a refused play, and a pause while buffering', () => {
    const read = (file: string) => readFileSync(join(root, AUDIO_KOTLIN_DIR, file), 'utf8');
    assert.deepEqual(playerReportProblems(read), []);
  });

  test('its ExoPlayer is built with the wake mode and the pause on becoming noisy', () => {
    assert.deepEqual(audioPlayerPatchProblems(installed), []);
  });

  describe('the check catches', () => {
    // Drops lines that consist of the call alone, apart from indentation. If expo-audio put more
    // on that line, nothing would be removed and the notEqual check in the loop would point it
    // out.
    const withoutLine = (kotlin: string, call: string) =>
      kotlin
        .split('\n')
        .filter((line) => line.trim() !== call)
        .join('\n');
    // The commented-out call shows that comments are stripped before the builder chain is
    // searched, and the last case has no builder at all, which gives a single general message
    // instead of one for each call.
    const cases: [string, string, string[]][] = [
      [
        'expo-audio as published',
        withoutLine(installed, wakeMode),
        [`ExoPlayer.Builder chain lacks ${wakeMode}`],
      ],
      [
        'an expo-audio that no longer pauses on becoming noisy',
        withoutLine(installed, noisy),
        [`ExoPlayer.Builder chain lacks ${noisy}`],
      ],
      [
        'a call left in a comment',
        installed.replace(`    ${noisy}\n`, `    // ${noisy}\n`),
        [`ExoPlayer.Builder chain lacks ${noisy}`],
      ],
      [
        'another wake mode',
        installed.replace('C.WAKE_MODE_NETWORK', 'C.WAKE_MODE_LOCAL'),
        [`ExoPlayer.Builder chain lacks ${wakeMode}`],
      ],
      ['a player built some other way', 'class AudioPlayer', ['no ExoPlayer.Builder chain']],
    ];
    for (const [name, kotlin, expected] of cases) {
      test(name, () => {
        // Proves that the edit changed the source, so that a case whose search text has vanished
        // from expo-audio fails for that reason and not with a puzzling list.
        assert.notEqual(kotlin, installed);
        assert.deepEqual(audioPlayerPatchProblems(kotlin), expected);
      });
    }

    const read = (file: string) => readFileSync(join(root, AUDIO_KOTLIN_DIR, file), 'utf8');
    // Each entry names the file to alter, how to alter it, and the one report that must result.
    // Dropping ": String" from the signature, for instance, breaks the piece about play's return
    // value, while the other pieces of AudioModule.kt are still found.
    const reportCases: [string, string, (kotlin: string) => string, string][] = [
      [
        'a play that says nothing',
        'AudioModule.kt',
        (kotlin) => kotlin.replace('(playable: Playable): String {', '(playable: Playable) {'),
        'AudioModule.kt: not so that play returns whether it starts',
      ],
      [
        'a refused focus that plays on',
        'AudioModule.kt',
        (kotlin) =>
          kotlin.replace(
            /(focusResult == AudioFocusResult\.FAILED\) \{\s*)return "refused"/,
            '$1Log.w(TAG, "refused")',
          ),
        'AudioModule.kt: not so that a refused focus is said',
      ],
      [
        'a status while buffering that says what played before',
        'AudioPlayer.kt',
        (kotlin) => kotlin.replace('ref.playWhenReady\n', 'intendedPlayingState\n'),
        'AudioPlayer.kt: not so that a status while buffering says whether it will play',
      ],
      [
        'a pause while buffering that sends nothing',
        'BaseAudioPlayer.kt',
        (kotlin) =>
          kotlin.replace('override fun onPlayWhenReadyChanged', 'fun onPlayWhenReadyChanged'),
        'BaseAudioPlayer.kt: not so that a pause while buffering sends a status',
      ],
    ];
    for (const [name, changedFile, change, expected] of reportCases) {
      test(name, () => {
        const original = read(changedFile);
        assert.notEqual(change(original), original);
        // Stands in for the file reader: the altered text is served for one file and the installed
        // text for the rest, so the expected list of a single problem also shows that the other
        // reports still hold.
        const changed = (file: string) => (file === changedFile ? change(original) : read(file));
        assert.deepEqual(playerReportProblems(changed), [expected]);
      });
    }
  });
});
