// @ts-check
// npm run build:site -- --output-dir DIR: the station's website player as a static site in DIR.
// It is the web export in the site role (no update prompt: the site is always the newest), with
// a web app manifest and home-screen icons, and a service worker (Workbox) that precaches the
// site's own files. The station's addresses come from the same EXPO_PUBLIC_* variables as any
// build. How to host it: README, "The website player".
// npm run build:site -- --retire --output-dir DIR: only a sw.js that takes the site off the
// visitors' browsers, for an address the site leaves (README, "Retiring or moving the site").
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** The manifest's icons, as make-assets.mjs draws them into assets/site/. */
export const SITE_ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];

/** The app's own pages, which an offline visit opens from the cache (src/screens/pages.ts). */
const APP_ROUTES = [/^\/(contact\/*)?(\?.*)?$/i];

/**
 * The web export in the site role. `--clear`: the bundler's cache would otherwise keep
 * addresses or the role inlined by an earlier build.
 * @param {string} out
 * @param {NodeJS.ProcessEnv} env
 */
export function exportSite(out, env = process.env) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
    cwd: root,
    env: { ...env, EXPO_PUBLIC_WEB_ROLE: 'site' },
    stdio: 'inherit',
  });
}

/**
 * The manifest from app.config.ts's web section (the name, colours and language the app has),
 * the icons beside it, and the tags in index.html that name them. Expo writes the theme-colour
 * tag itself from the same section.
 * @param {string} out
 */
export function addInstallability(out) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true, isPublicConfig: true });
  const web = exp.web ?? {};
  const manifest = {
    id: '/',
    name: required(web.name ?? exp.name, 'web.name'),
    short_name: required(web.shortName ?? exp.name, 'web.shortName'),
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: exp.orientation,
    theme_color: required(web.themeColor, 'web.themeColor'),
    background_color: required(web.backgroundColor, 'web.backgroundColor'),
    icons: SITE_ICONS.map(({ file, sizes, purpose }) => ({
      src: `/icons/${file}`,
      sizes,
      type: 'image/png',
      purpose,
    })),
  };
  writeFileSync(path.join(out, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
  mkdirSync(path.join(out, 'icons'), { recursive: true });
  for (const { file } of SITE_ICONS) {
    copyFileSync(path.join(root, 'assets/site', file), path.join(out, 'icons', file));
  }
  // At the root too, where iOS looks for it when a page names none.
  copyFileSync(
    path.join(root, 'assets/site/apple-touch-icon.png'),
    path.join(out, 'apple-touch-icon.png'),
  );

  const indexFile = path.join(out, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const tags = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    '<link rel="apple-touch-icon" href="/apple-touch-icon.png">',
    `<meta name="apple-mobile-web-app-title" content="${escapeAttribute(manifest.short_name)}">`,
    // Older iOS opens a home-screen page standalone only with this tag; later ones read the manifest.
    '<meta name="apple-mobile-web-app-capable" content="yes">',
  ];
  if (!/<meta name="theme-color"/.test(html)) {
    tags.push(`<meta name="theme-color" content="${escapeAttribute(manifest.theme_color)}">`);
  }
  const parts = html.split('</head>');
  if (parts.length !== 2) throw new Error(`${indexFile} has no single </head>`);
  writeFileSync(indexFile, parts[0] + tags.join('\n') + '\n</head>' + parts[1]);
}

/**
 * @param {string | undefined} value
 * @param {string} name
 */
function required(value, name) {
  if (!value) throw new Error(`app.config.ts has no ${name}, which the site's manifest needs`);
  return value;
}

/** @param {string} text */
function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * sw.js: precaches every file of the site but source maps and Expo's export record, and opens
 * the app's own routes from the cache. Nothing else is handled, so the streams, the settings
 * service, the device log and the geocoder always go to the network and are never cached. A new
 * deployment installs beside the old one and takes over once the old one's pages are closed
 * (no skipWaiting): a page runs on one deployment's files from start to end, the animation
 * player loaded later included.
 * @param {string} out
 */
export async function writeServiceWorker(out) {
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,woff,woff2,wasm}'],
    globIgnores: ['**/*.map', 'sw.js', 'metadata.json'],
    swDest: path.join(out, 'sw.js'),
    // One file to host, no second script to keep in step with it.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Expo names scripts and bundled images by their content's hash.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_ROUTES,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  // A file left out (too large, a pattern that matches nothing) would break an offline visit.
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/**
 * The worker that retires the site. A browser keeps an installed worker for as long as its
 * sw.js cannot be fetched (a 404 included), so leaving needs a worker of its own: it takes over
 * at once, deletes the caches, unregisters and reloads the pages the old one answered, which
 * then come from the network. A page from the network is not controlled by it and is left
 * alone, so one that registers sw.js again does not reload for ever.
 */
export const RETIRING_WORKER = `// The VEVO DU website player has left this address: this worker removes the one installed.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The site has its origin to itself: every cache here is the site's.
      await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
      // Before the reload: a registered worker would take the reload's request, and wait for
      // its own activation, which waits for the reload.
      await self.registration.unregister();
      const pages = await self.clients.matchAll({ type: 'window' });
      await Promise.all(pages.map((page) => page.navigate(page.url).catch(() => {})));
    })(),
  );
});
`;

/**
 * Writes the retiring sw.js into `out`, and nothing else: what the address serves in place of
 * the site is the host's (a page of its own, or redirects to the new address).
 * @param {string} out
 */
export function writeRetiringWorker(out) {
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'sw.js'), RETIRING_WORKER);
}

/**
 * @param {string} out
 * @param {NodeJS.ProcessEnv} [env]
 */
export async function buildSite(out, env = process.env) {
  exportSite(out, env);
  addInstallability(out);
  return writeServiceWorker(out);
}

async function main() {
  const { values } = parseArgs({
    options: { 'output-dir': { type: 'string' }, retire: { type: 'boolean', default: false } },
  });
  // Not into dist-site by default: a retiring worker there would replace the site's own.
  const dir = values['output-dir'] ?? (values.retire ? 'dist-site-retired' : 'dist-site');
  // npm runs scripts in the project's folder; a relative folder is the caller's.
  const out = path.resolve(process.env.INIT_CWD ?? process.cwd(), dir);
  if (values.retire) {
    writeRetiringWorker(out);
    console.log(
      `The retiring worker is ${path.join(out, 'sw.js')}. Serve it as /sw.js, with the site's ` +
        'headers, in place of the site; the README, "Retiring or moving the site", says for how long.',
    );
    return;
  }
  const { count, size } = await buildSite(out);
  console.log(
    `The website player is in ${out}: ${count} files precached (${(size / 1024).toFixed(0)} KB). ` +
      'Upload the whole folder; the headers it needs are in the README, "The website player".',
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
