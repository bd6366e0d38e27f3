// Reads a generated Android project (prebuild output plus the manifests of the native libraries
// that autolinking adds) and lists what would be wrong with it as a store release.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');

/** What the store build must ask for, and nothing more. */
export const RELEASE_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.INTERNET',
  'android.permission.WAKE_LOCK',
];

export const AUDIO_SERVICE = 'expo.modules.audio.service.AudioControlsService';

export interface AndroidProject {
  /** The app's own AndroidManifest.xml. */
  manifest: string;
  /** The native libraries' manifests, which the build merges into the app's. */
  libraries: { name: string; manifest: string }[];
  /** app/build.gradle. */
  gradle: string;
}

export interface Release {
  package: string;
  versionCode: number;
  versionName: string;
  adMobAppId: string;
}

type Element = Record<string, string>;

/** The attributes of each element with that tag name. */
function elements(xml: string, tag: string): Element[] {
  const found: Element[] = [];
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of withoutComments.matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))) {
    const attributes: Element = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      if (name !== undefined && value !== undefined) attributes[name] = value;
    }
    found.push(attributes);
  }
  return found;
}

/** Library class names in a manifest may be relative to the library's package. */
function qualified(name: string, manifestPackage: string | undefined): string {
  return name.startsWith('.') && manifestPackage ? manifestPackage + name : name;
}

/**
 * The entries of a tag as the merged manifest would have them: every library's and the app's,
 * less those the app's manifest removes with tools:node="remove".
 */
function merged(project: AndroidProject, tags: string[], libraryPackages: Map<string, string>) {
  const removed = new Set<string>();
  const kept = new Map<string, Element>();
  const sources = [
    ...project.libraries.map((l) => ({ ...l, app: false })),
    { name: 'app', manifest: project.manifest, app: true },
  ];
  for (const source of sources) {
    const pkg =
      elements(source.manifest, 'manifest')[0]?.package ?? libraryPackages.get(source.name);
    for (const tag of tags) {
      for (const e of elements(source.manifest, tag)) {
        const name = qualified(e['android:name'] ?? '', pkg);
        if (source.app && e['tools:node'] === 'remove') removed.add(name);
        else kept.set(name, e);
      }
    }
  }
  for (const name of removed) kept.delete(name);
  return kept;
}

/** The schemes of links that the app opens: Android 11 and later see only what <queries> names. */
const LINK_SCHEMES = ['https', 'tel', 'mailto', 'market'];

/** The schemes that the manifest's <queries> name for a VIEW intent. */
function viewedSchemes(manifest: string): string[] {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .map((intent) => intent[1] ?? '')
    .filter((intent) =>
      elements(intent, 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW'),
    )
    .flatMap((intent) => elements(intent, 'data').map((d) => d['android:scheme'] ?? ''));
}

/** Everything that keeps the project from being the release it should be; empty when sound. */
export function releaseProblems(
  project: AndroidProject,
  release: Release,
  libraryPackages = new Map<string, string>(),
): string[] {
  const problems: string[] = [];
  const { manifest, gradle } = project;

  const permissions = [
    ...merged(project, ['uses-permission', 'uses-permission-sdk-23'], libraryPackages).keys(),
  ].sort();
  const extra = permissions.filter((p) => !RELEASE_PERMISSIONS.includes(p));
  const missing = RELEASE_PERMISSIONS.filter((p) => !permissions.includes(p));
  if (extra.length) problems.push(`permissions not needed: ${extra.join(', ')}`);
  if (missing.length) problems.push(`permissions missing: ${missing.join(', ')}`);

  const services = merged(project, ['service'], libraryPackages);
  const foreground = [...services].filter(([, s]) => s['android:foregroundServiceType']);
  const audio = services.get(AUDIO_SERVICE);
  if (audio?.['android:foregroundServiceType'] !== 'mediaPlayback') {
    problems.push(`no ${AUDIO_SERVICE} with foregroundServiceType="mediaPlayback"`);
  }
  for (const [name, s] of foreground) {
    if (name !== AUDIO_SERVICE) {
      problems.push(`foreground service ${name} (${s['android:foregroundServiceType']})`);
    }
  }

  const application = elements(manifest, 'application')[0] ?? {};
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push('cleartext traffic is not turned off');
  }
  const adIds = elements(manifest, 'meta-data').filter(
    (e) => e['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  if (adIds.length !== 1 || adIds[0]?.['android:value'] !== release.adMobAppId) {
    problems.push(`AdMob application id is not ${release.adMobAppId}`);
  }
  const measurement = elements(manifest, 'meta-data').find(
    (e) => e['android:name'] === 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT',
  );
  if (measurement?.['android:value'] !== 'true') {
    problems.push('the ads SDK measures before consent (DELAY_APP_MEASUREMENT_INIT not true)');
  }
  const viewable = viewedSchemes(manifest);
  const unseen = LINK_SCHEMES.filter((scheme) => !viewable.includes(scheme));
  if (unseen.length) problems.push(`links the launcher cannot see to: ${unseen.join(', ')}`);
  const main = elements(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity');
  if (main?.['android:screenOrientation'] !== 'portrait') problems.push('not portrait');

  const gradleHas = (what: string, pattern: RegExp) => {
    if (!pattern.test(gradle)) problems.push(`build.gradle lacks ${what}`);
  };
  const pkg = release.package.replace(/\./g, '\\.');
  gradleHas('the application id', new RegExp(`\\bapplicationId\\s+['"]${pkg}['"]`));
  gradleHas('the namespace', new RegExp(`\\bnamespace\\s+['"]${pkg}['"]`));
  gradleHas(
    `versionCode ${release.versionCode}`,
    new RegExp(`\\bversionCode\\s+${release.versionCode}\\b`),
  );
  gradleHas(
    `versionName ${release.versionName}`,
    new RegExp(`\\bversionName\\s+['"]${release.versionName.replace(/\./g, '\\.')}['"]`),
  );
  gradleHas('English-only resources', /resourceConfigurations\s*\+=\s*\[\s*["']en["']\s*\]/);
  gradleHas(
    'the store-bundle ads guard',
    /if \(gradle\.startParameter\.taskNames\.any \{ it ==~ \/\(\.\*:\)\?bundleRelease\/ \}\) \{\s*def storeAdIds = \["node", new File\(projectRoot, "plugins\/store-ad-ids\.js"\)\.absolutePath,\s*file\("src\/main\/AndroidManifest\.xml"\)\.absolutePath\]\.execute\(null, new File\(projectRoot\)\)[\s\S]*?throw new GradleException\(/,
  );
  return problems;
}

/** Files of the working tree (uncommitted edits included), copied into a fresh folder. */
export function copyOfWorkingTree(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vevodu-prebuild-'));
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: root, encoding: 'utf8' },
  )
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = join(root, file);
    if (!existsSync(from)) continue; // deleted in the working tree
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(from, join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const expoEnv = (env: Record<string, string>) => {
  const base = { ...process.env };
  delete base.ADMOB_ANDROID_APP_ID;
  delete base.EAS_BUILD_PROFILE;
  return { ...base, CI: '1', EXPO_OFFLINE: '1', ...env };
};

/** The Android source folders of the native libraries that autolinking links into the app. */
function linkedLibraries(dir: string): { name: string; sourceDir: string }[] {
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
        {
          cwd: dir,
          encoding: 'utf8',
          env: expoEnv({}),
          maxBuffer: 64 * 1024 * 1024,
        },
      ),
    );
  const expoModules: { packageName: string; projects?: { sourceDir: string }[] }[] = run([
    'resolve',
  ]).modules;
  const reactNative: Record<string, { platforms: { android?: { sourceDir: string } | null } }> =
    run(['react-native-config']).dependencies;
  const found = new Map<string, string>();
  for (const m of expoModules) {
    for (const p of m.projects ?? []) found.set(`${m.packageName}:${p.sourceDir}`, p.sourceDir);
  }
  for (const [name, d] of Object.entries(reactNative)) {
    if (d.platforms.android)
      found.set(`${name}:${d.platforms.android.sourceDir}`, d.platforms.android.sourceDir);
  }
  return [...found].map(([key, sourceDir]) => ({ name: key.split(':')[0] ?? key, sourceDir }));
}

/** A library's namespace, which its manifest's relative class names are relative to. */
function namespaceOf(sourceDir: string): string | undefined {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(sourceDir, file);
    if (!existsSync(path)) continue;
    const match = /\bnamespace\s*=?\s*['"]([\w.]+)['"]/.exec(readFileSync(path, 'utf8'));
    if (match?.[1]) return match[1];
  }
  return undefined;
}

/** Runs prebuild on a copy of the working tree; the repository never gets an android folder. */
export function prebuild(dir: string, env: Record<string, string> = {}) {
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: dir,
    env: expoEnv(env),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const app = join(dir, 'android', 'app');
  const libraries: AndroidProject['libraries'] = [];
  const libraryPackages = new Map<string, string>();
  for (const { name, sourceDir } of linkedLibraries(dir)) {
    const path = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    libraries.push({ name, manifest: readFileSync(path, 'utf8') });
    const ns = namespaceOf(sourceDir);
    if (ns) libraryPackages.set(name, ns);
  }
  const project: AndroidProject = {
    manifest: readFileSync(join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    libraries,
    gradle: readFileSync(join(app, 'build.gradle'), 'utf8'),
  };
  return { dir, project, libraryPackages, res: join(app, 'src', 'main', 'res') };
}

/** expo-audio's player, where our patch (patches/expo-audio+*.patch) builds its ExoPlayer. */
export const AUDIO_PLAYER_KT =
  'node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioPlayer.kt';

/**
 * What the player's builder must call: the wake and Wi-Fi locks while playing (our patch's one
 * line) and a pause on becoming noisy (expo-audio's own since SDK 58).
 */
export const PLAYER_BUILDER_CALLS = [
  '.setWakeMode(C.WAKE_MODE_NETWORK)',
  '.setHandleAudioBecomingNoisy(true)',
];

/** The lines that a unified diff adds, without its file headers. */
export function addedLines(patch: string): string[] {
  return patch
    .split('\n')
    .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
    .map((line) => line.slice(1).trim());
}

/** The `ExoPlayer.Builder(...)` chain up to its own `.build()`, without comments or spaces. */
function exoPlayerBuilderChain(kotlin: string): string | undefined {
  const code = kotlin.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const start = code.indexOf('ExoPlayer.Builder(');
  if (start < 0) return undefined;
  // What runs inside a block (the load control's own builder in `.apply { }`) is not the chain.
  let parens = 0;
  let braces = 0;
  let chain = '';
  for (const c of code.slice(start)) {
    if (c === '{') braces++;
    else if (c === '}') braces--;
    else if (braces === 0 && !/\s/.test(c)) {
      chain += c;
      if (c === '(') parens++;
      if (c === ')') parens--;
      if (parens === 0 && chain.endsWith('.build()')) return chain;
    }
  }
  return undefined;
}

/** expo-audio's Kotlin, where the rest of our patch lives. */
export const AUDIO_KOTLIN_DIR = 'node_modules/expo-audio/android/src/main/java/expo/modules/audio';

/**
 * What the patch makes the player tell the app, as code that the file must hold: whether a
 * play starts (a refused audio focus says nothing otherwise), a pause or play while
 * buffering (it changes no `isPlaying`, so no status would go out, and the status would
 * still say playing), and the HTTP answer that broke a load; and how Media3 retries a load
 * (spread, and never a server that may be busy, which the app waits for as it says).
 */
export const PLAYER_REPORTS: readonly { file: string; code: string; tells: string }[] = [
  {
    file: 'AudioModule.kt',
    code: 'private fun playWithAudioFocus(playable: Playable): String {',
    tells: 'play returns whether it starts',
  },
  {
    file: 'AudioModule.kt',
    code: 'if (focusResult == AudioFocusResult.FAILED) { return "refused" }',
    tells: 'a refused focus is said',
  },
  {
    file: 'AudioModule.kt',
    code: 'Function("play") { player: AudioPlayer -> runOnMain { playWithAudioFocus(player) } }',
    tells: "JS's play passes the answer on",
  },
  {
    file: 'AudioPlayer.kt',
    code: 'val playingStatus = if (isBuffering) { ref.playWhenReady }',
    tells: 'a status while buffering says whether it will play',
  },
  {
    file: 'BaseAudioPlayer.kt',
    code:
      'override fun onPlayWhenReadyChanged(playWhenReady: Boolean, reason: Int) {' +
      ' if (ref.playbackState == Player.STATE_BUFFERING) { sendStatusUpdate() } }',
    tells: 'a pause while buffering sends a status',
  },
  {
    file: 'StationAnswers.kt',
    code: `package expo.modules.audio

import androidx.media3.common.C
import androidx.media3.common.util.UnstableApi
import androidx.media3.datasource.HttpDataSource
import androidx.media3.exoplayer.upstream.DefaultLoadErrorHandlingPolicy
import androidx.media3.exoplayer.upstream.LoadErrorHandlingPolicy
import kotlin.random.Random`,
    tells: 'the answers file builds on Media3 and its HTTP data source',
  },
  {
    file: 'StationAnswers.kt',
    code: `internal fun httpAnswerOf(error: Throwable?): HttpDataSource.InvalidResponseCodeException? =
  generateSequence(error) { it.cause }
    .filterIsInstance<HttpDataSource.InvalidResponseCodeException>()
    .firstOrNull()

// 503 and 429 say busy; Icecast says it is full with a 403. The app decides, from the status
// and the start of the body, how long to wait.
private fun mayBeBusy(answer: HttpDataSource.InvalidResponseCodeException): Boolean =
  answer.responseCode == 503 || answer.responseCode == 429 || answer.responseCode == 403

// What the app is told of the answer: its status, its Retry-After, the start of its body.
internal fun httpAnswerFields(error: Throwable?): Map<String, Any?> {
  val answer = httpAnswerOf(error) ?: return emptyMap()
  val retryAfter = answer.headerFields.entries
    .firstOrNull { it.key?.equals("Retry-After", ignoreCase = true) == true }
    ?.value?.firstOrNull()
  val body = answer.responseBody
  return mapOf(
    "httpStatus" to answer.responseCode,
    "retryAfter" to retryAfter,
    "httpText" to String(body.copyOf(minOf(body.size, 256)), Charsets.UTF_8)
  )
}`,
    tells: "an error tells the server's status, Retry-After and first words",
  },
  {
    file: 'StationAnswers.kt',
    code: `@UnstableApi
internal class SpreadLoadErrorPolicy : DefaultLoadErrorHandlingPolicy() {
  override fun getRetryDelayMsFor(loadErrorInfo: LoadErrorHandlingPolicy.LoadErrorInfo): Long {
    val answer = httpAnswerOf(loadErrorInfo.exception)
    if (answer != null && mayBeBusy(answer)) return C.TIME_UNSET
    val delay = super.getRetryDelayMsFor(loadErrorInfo)
    if (delay == C.TIME_UNSET) return delay
    return ((delay + 500) * Random.nextDouble(0.5, 1.5)).toLong()
  }
}`,
    tells: "Media3's own retries are spread, and a busy answer is left to the app",
  },
  {
    file: 'AudioModule.kt',
    code:
      'val retries = SpreadLoadErrorPolicy() return when (val type = uri?.let { retrieveStreamType(it) }) {' +
      ' CONTENT_TYPE_SS -> SsMediaSource.Factory(factory).setLoadErrorHandlingPolicy(retries)' +
      ' CONTENT_TYPE_DASH -> DashMediaSource.Factory(factory).setLoadErrorHandlingPolicy(retries)' +
      ' CONTENT_TYPE_HLS -> HlsMediaSource.Factory(factory).setLoadErrorHandlingPolicy(retries)' +
      ' CONTENT_TYPE_OTHER -> ProgressiveMediaSource.Factory(factory).setLoadErrorHandlingPolicy(retries)',
    tells: 'every kind of stream loads with the spread retries',
  },
  {
    file: 'AudioModule.kt',
    code: 'private fun retrieveStreamType(uri: Uri): Int = stationStreamType(uri)',
    tells: "a stream's kind is read by the app's rule",
  },
  {
    file: 'StreamKinds.kt',
    code: `package expo.modules.audio

import android.net.Uri
import androidx.media3.common.C

internal fun stationStreamType(uri: Uri): Int {
  val path = uri.encodedPath?.lowercase() ?: ""
  val fragment = uri.encodedFragment?.lowercase() ?: ""
  return when {
    path.endsWith(".mpd") || fragment.endsWith(".mpd") -> C.CONTENT_TYPE_DASH
    path.endsWith(".m3u8") || fragment.endsWith(".m3u8") -> C.CONTENT_TYPE_HLS
    else -> C.CONTENT_TYPE_OTHER
  }
}`,
    tells: 'DASH or HLS is told by the path, else the fragment, and all else is progressive',
  },
  {
    file: 'AudioPlayer.kt',
    code:
      'override fun onPlayerError(error: PlaybackException) {' +
      ' sendStatusUpdate( mapOf( "error" to error.message ) + httpAnswerFields(error) ) }',
    tells: 'an error status carries the HTTP answer',
  },
];

/** Kotlin without comments or white space, for finding a piece of code in it. */
export function bareKotlin(kotlin: string): string {
  return kotlin
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/\s+/g, '');
}

/** What the installed player does not tell; empty when it tells all of it. */
export function playerReportProblems(read: (file: string) => string): string[] {
  const bare = new Map<string, string>();
  return PLAYER_REPORTS.filter(({ file, code }) => {
    if (!bare.has(file)) bare.set(file, bareKotlin(read(file)));
    return !bare.get(file)!.includes(bareKotlin(code));
  }).map(({ file, tells }) => `${file}: not so that ${tells}`);
}

/** The builder calls that the installed player does not make; empty when it makes them all. */
export function audioPlayerPatchProblems(kotlin: string): string[] {
  const chain = exoPlayerBuilderChain(kotlin);
  if (chain === undefined) return ['no ExoPlayer.Builder chain'];
  return PLAYER_BUILDER_CALLS.filter((call) => !chain.includes(call)).map(
    (call) => `ExoPlayer.Builder chain lacks ${call}`,
  );
}
