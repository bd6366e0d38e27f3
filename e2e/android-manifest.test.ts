/*
 * Generates the Android project with Expo in a temporary copy of the repository and checks the
 * resulting files as plain text. Each test runs its own prebuild with its own environment, then
 * picks attributes out of the manifest with regular expressions. The copies are removed once the
 * tests are over.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';

const root = join(__dirname, '..');
const TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

const made: string[] = [];
after(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Prebuilds a copy of the working tree (uncommitted edits included), so the repository itself
 * never gets an android folder. Returns the generated manifest and build.gradle.
 */
function prebuild(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'vevodu-prebuild-'));
  // Recorded before any later step can throw, so a failed prebuild is cleaned up as well.
  made.push(dir);
  // Lists tracked and untracked files but not ignored ones. With -z, names arrive unquoted and end
  // in a NUL, so "a\0b\0" splits into a, b and an empty string that the filter drops.
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = join(root, file);
    if (!existsSync(from)) continue; // deleted in the working tree
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(from, join(dir, file));
  }
  // Linked to spare a large copy. The cleanup removes the link itself and leaves the repository's
  // packages in place.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');

  const base = { ...process.env };
  // A value set in the developer's shell would otherwise reach the default prebuild. The test's
  // own env is spread last, so it still wins.
  delete base.ADMOB_ANDROID_APP_ID;
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...base, CI: '1', EXPO_OFFLINE: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const android = join(dir, 'android', 'app');
  return {
    manifest: readFileSync(join(android, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    gradle: readFileSync(join(android, 'build.gradle'), 'utf8'),
  };
}

type Element = Record<string, string>;

/** The attributes of each element with that tag name. */
function elements(xml: string, tag: string): Element[] {
  const found: Element[] = [];
  // The whitespace required after the tag keeps uses-permission from also matching
  // uses-permission-sdk-23. Attributes may span several lines, but an element without any is not
  // found.
  for (const match of xml.matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))) {
    const attributes: Element = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      if (name !== undefined && value !== undefined) attributes[name] = value;
    }
    found.push(attributes);
  }
  return found;
}

function permissions(manifest: string) {
  return [
    ...elements(manifest, 'uses-permission'),
    ...elements(manifest, 'uses-permission-sdk-23'),
  ];
}

function adMobAppId(manifest: string): string | undefined {
  const entries = elements(manifest, 'meta-data').filter(
    (e) => e['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  // Fails on a missing entry as well as on a duplicate, so the first one is the only one.
  assert.equal(entries.length, 1, 'one AdMob application id');
  return entries[0]?.['android:value'];
}

describe('the generated Android project', { timeout: 600_000 }, () => {
  test('default prebuild: test ad id, coarse location only, package and build number', () => {
    const { manifest, gradle } = prebuild({});

    assert.equal(adMobAppId(manifest), TEST_APP_ID);

    const asked = permissions(manifest);
    // An entry with tools:node="remove" tells the manifest merger to drop the permission, so it
    // does not count as asking for it.
    const kept = (name: string) =>
      asked.filter((p) => p['android:name'] === name && p['tools:node'] !== 'remove');
    assert.equal(kept('android.permission.ACCESS_COARSE_LOCATION').length, 1);
    for (const name of [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.RECORD_AUDIO',
    ]) {
      // Library manifests would merge these back in unless the app's manifest removes them.
      assert.deepEqual(kept(name), [], `${name} is asked for`);
    }

    assert.match(gradle, /\bapplicationId\s+['"]com\.devudeze\.app['"]/);
    assert.match(gradle, /\bnamespace\s+['"]com\.devudeze\.app['"]/);
    assert.match(gradle, /\bversionCode\s+21\b/);
    const [top] = elements(manifest, 'manifest');
    // The attribute may be absent, as the namespace in build.gradle carries the same id.
    if (top?.package) assert.equal(top.package, 'com.devudeze.app');
  });

  test('ADMOB_ANDROID_APP_ID, when set, is the AdMob application id', () => {
    // Differs from the default id, so ignoring the variable would fail the test.
    const own = 'ca-app-pub-1111111111111111~2222222222';
    const { manifest } = prebuild({ ADMOB_ANDROID_APP_ID: own });
    assert.equal(adMobAppId(manifest), own);
  });
});
