/**
 * The Android bundle: `expo export --platform android` into a scratch folder, and the size of
 * its JavaScript bundle (Hermes bytecode), its assets and the whole export. The export reads
 * the project's .env as the Android build does, tree shaking included.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import { basename, join } from 'node:path';

import { gzipSize, kb } from './sizes';

const root = join(__dirname, '..');
// 2.0 MB, counted as the figures always were here: KB of 1024 bytes, a thousand of them.
export const ANDROID_TARGET_KB = 2000;

/**
 * Yields file paths only, each prefixed with `dir`; a folder contributes its contents, so an empty
 * one adds nothing. A missing `dir` throws, so callers check optional folders first.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Blocks until the export ends or its 15 minutes run out. A failed export comes back as `ok:
 * false` with the reason, while an error in measuring the output still throws.
 */
export function androidBundle() {
  const out = mkdtempSync(join(os.tmpdir(), 'vevodu-bench-android-'));
  const began = Date.now();
  try {
    try {
      execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
        cwd: root,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 15 * 60_000,
        maxBuffer: 64 * 1024 * 1024,
      });
    } catch (error) {
      const e = error as { stderr?: Buffer; stdout?: Buffer; message: string };
      // A command that never started or was cut off may leave no output, and `||` then falls back
      // to the message, since the trimmed text is empty rather than null. Stdout comes last, so it
      // wins the 15 lines kept: after 20 lines of stderr, 10 of stdout leave room for 5.
      const why = `${e.stderr?.toString() ?? ''}${e.stdout?.toString() ?? ''}`.trim() || e.message;
      return { ok: false as const, error: why.split('\n').slice(-15).join('\n') };
    }
    // Taken before any file is read or compressed, so the figure covers the export alone.
    const exportS = (Date.now() - began) / 1000;
    const jsDir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = existsSync(jsDir) ? readdirSync(jsDir).map((name) => join(jsDir, name)) : [];
    const hbc = bundles.filter((file) => file.endsWith('.hbc'));
    const assetsDir = join(out, 'assets');
    const assets = existsSync(assetsDir) ? walk(assetsDir) : [];
    const assetBytes = assets.reduce((s, file) => s + statSync(file).size, 0);
    // Each file is compressed on its own and the sizes added, unlike one archive of them all.
    const assetGzip = assets.reduce((s, file) => s + gzipSize(readFileSync(file)), 0);
    return {
      ok: true as const,
      exportS,
      bundles: bundles.map((file) => {
        const data = readFileSync(file);
        return { name: basename(file), raw: data.length, gzip: gzipSize(data) };
      }),
      hermes: hbc.length > 0,
      assets: { files: assets.length, raw: assetBytes, gzip: assetGzip },
      total: walk(out).reduce((s, file) => s + statSync(file).size, 0),
    };
  } finally {
    // Runs on the failure return too; the result holds sizes and names, so nothing needs the
    // folder afterwards.
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The literal `ok` in both returns lets a check of it narrow this union.
 */
export type AndroidBundleResult = ReturnType<typeof androidBundle>;

export function printAndroid(r: AndroidBundleResult) {
  console.log('\n3. Android bundle (expo export --platform android)');
  if (!r.ok) {
    console.log(`  export FAILED:\n${r.error.replace(/^/gm, '    ')}`);
    return;
  }
  if (!r.hermes) console.log('  no .hbc found: the bundle is not Hermes bytecode');
  for (const b of r.bundles)
    console.log(
      `  ${b.name}  raw ${kb(b.raw)} KB  gzip ${kb(b.gzip)} KB${b.name.endsWith('.hbc') ? `   (target <= ${ANDROID_TARGET_KB} KB)` : ''}`,
    );
  console.log(
    `  assets: ${r.assets.files} files  raw ${kb(r.assets.raw)} KB  gzip ${kb(r.assets.gzip)} KB`,
  );
  console.log(`  whole export: ${kb(r.total)} KB   (export took ${r.exportS.toFixed(0)} s)`);
}
