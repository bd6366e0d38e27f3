/*
 * Checks the built site in a real browser: that it can be installed, that its worker caches and
 * replaces whole deployments, and where its behaviour parts from the app role's. One site station,
 * one app station and one browser serve the tests, and faults are cleared before each. Visits run
 * in contexts of their own, so workers, caches and permissions don't leak between tests. The
 * stations' logs keep growing, so a test notes their length first and judges only what follows.
 * The deployment test rewrites served files and therefore starts its own station.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { cachedPaths, startStationWithSite, waitForWorker } from './site';
import {
  answerSettings,
  chromiumPath,
  countLocationCalls,
  launchBrowser,
  locationCalls,
  openApp,
  startStationWithApp,
  waitForSound,
} from './support';
import type { AppPage, Station } from './support';
import { writeServiceWorker } from '../scripts/build-site.mjs';

// The device, not the station, is what is offline.
const OFFLINE = "You're offline. It will play when the network is back.";
/** Google's idea of the minimum sizes: Android's launcher and its splash screen. */
const ICON_SIZES = ['192x192', '512x512'];

let site: Station & { served: string };
let app: Station;
let browser: Browser;

before(async () => {
  [site, app, browser] = await Promise.all([
    startStationWithSite(),
    startStationWithApp(),
    launchBrowser(),
  ]);
});
after(async () => {
  // The three are assigned together once all have started, so if one start fails they are still
  // undefined here.
  await browser?.close();
  await Promise.all([site?.close(), app?.close()]);
});
beforeEach(() => {
  site.clearFaults();
  app.clearFaults();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Records, in the page's clock, when the control first shows and when a worker is registered. */
const watchRegistration = () => {
  // This function is passed to `addInitScript` and runs inside the page before the page's own
  // scripts, so it can use nothing from this module. Its findings are left on `window` for a later
  // `evaluate` to read.
  const w = window as unknown as { __controlAt?: number; __registeredAt?: number };
  const shown = new MutationObserver(() => {
    if (document.querySelector('[data-testid="play-pause"]')) {
      w.__controlAt ??= performance.now();
      shown.disconnect();
    }
  });
  // The document itself is observed because the body doesn't exist yet when an init script runs.
  shown.observe(document, { childList: true, subtree: true });
  const container = navigator.serviceWorker;
  // Bound because the browser's `register` throws when it is called without its container as
  // `this`.
  const register = container.register.bind(container);
  container.register = (...args) => {
    // Noted at the call, not when the registration resolves, and only for the first call.
    w.__registeredAt ??= performance.now();
    return register(...args);
  };
};

/**
 * Sound as the listener gets it: the control's playing look, and a media element, whichever
 * the player uses, whose time moves on by a second.
 */
async function waitForPlaying(visit: AppPage, timeoutMs: number) {
  await visit.page.getByTestId('playing-animation').waitFor({ timeout: timeoutMs });
  // A muted or paused element reads NaN, and since comparisons with NaN are false it can't pass
  // for sound.
  const times = () =>
    visit.page.evaluate(() =>
      (window as unknown as { __audio: HTMLAudioElement[] }).__audio.map((a) =>
        a.muted || a.paused ? NaN : a.currentTime,
      ),
    );
  const start = await times();
  const deadline = Date.now() + 10_000;
  for (;;) {
    const now = await times();
    // An element has to be audible in both samples and a second further on. With start [12, NaN]
    // and now [13.1, 40], the first has moved 1.1 s and passes, while the second has no baseline
    // and can't count.
    if (now.some((time, i) => time - (start[i] ?? NaN) >= 1)) return;
    if (Date.now() > deadline) throw new Error(`no sound: ${JSON.stringify({ start, now })}`);
    await pause(200);
  }
}

/** A first visit in the context: the player shows and the worker is active after it. */
async function firstVisit(context: BrowserContext): Promise<AppPage> {
  const visit = await openApp(context, site.url);
  await visit.page.getByTestId('play-pause').waitFor();
  await waitForWorker(visit.page, (state) => state.active === 'activated');
  return visit;
}

/** Every file the site serves, as paths; the worker itself and the export's record aside. */
function siteFiles(dir: string): string[] {
  // Cutting `dir.length + 1` characters drops the folder and its separator, so `<dir>/_expo/a.js`
  // becomes `/_expo/a.js`. `dir` must therefore have no trailing separator. The result is sorted
  // because `cachedPaths` sorts too and the tests compare the two lists in order.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map(
      (entry) =>
        '/' +
        join(entry.parentPath, entry.name)
          .slice(dir.length + 1)
          .split(sep)
          .join('/'),
    )
    .filter((path) => path !== '/sw.js' && path !== '/metadata.json' && !path.endsWith('.map'))
    .sort();
}

describe('the site build: installable', () => {
  test('a valid manifest with the name, the colours, standalone and loading icons; the iPhone tags', async () => {
    // Chromium finds no incognito context installable, and Playwright's are; a profile is not.
    const profile = mkdtempSync(join(tmpdir(), 'vevodu-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
    });
    const { page } = await openApp(context, site.url);
    await page.getByTestId('play-pause').waitFor();
    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    assert.equal(url, `${site.url}/manifest.webmanifest`);
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(data ?? '{}');
    // The strict comparison also fails on a manifest key that isn't listed. Icons are blanked on
    // both sides because they are examined one by one below.
    assert.deepEqual(
      { ...manifest, icons: undefined },
      {
        id: '/',
        name: 'Vevo DU',
        short_name: 'Vevo DU',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#E91E63',
        background_color: '#FFFFFF',
        icons: undefined,
      },
    );
    // This is the browser's own verdict on installing, which takes in more than the manifest's
    // fields.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);

    type Icon = { src: string; sizes: string; purpose: string };
    const icons: Icon[] = manifest.icons;
    for (const sizes of ICON_SIZES) {
      assert.ok(
        icons.some((i) => i.sizes === sizes && i.purpose === 'any'),
        sizes,
      );
    }
    assert.ok(icons.some((i) => i.purpose === 'maskable'));
    const touchIcon = await page.getAttribute('link[rel="apple-touch-icon"]', 'href');
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), '#E91E63');
    assert.equal(
      await page.getAttribute('meta[name="apple-mobile-web-app-title"]', 'content'),
      'Vevo DU',
    );

    // Each icon loads as a PNG of its stated size; the maskable one and Apple's, which a mask
    // crops or iOS fills with black, must have no transparent corner.
    const shown = [
      ...icons.map((i) => ({ src: i.src, sizes: i.sizes, opaque: i.purpose === 'maskable' })),
      { src: touchIcon ?? '', sizes: '180x180', opaque: true },
    ];
    for (const icon of shown) {
      const response = await fetch(new URL(icon.src, site.url));
      assert.equal(response.headers.get('content-type'), 'image/png', icon.src);
      // Decoding in the page proves that the browser can read the image, and `decode` must finish
      // before the natural sizes and the drawing mean anything. The fourth byte of the first pixel
      // is its alpha, 255 when opaque.
      const drawn = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.naturalWidth, image.naturalHeight];
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return {
          size: `${image.naturalWidth}x${image.naturalHeight}`,
          cornerAlpha: context.getImageData(0, 0, 1, 1).data[3],
        };
      }, icon.src);
      assert.equal(drawn.size, icon.sizes, icon.src);
      if (icon.opaque) assert.equal(drawn.cornerAlpha, 255, icon.src);
    }
    // The browser has to let go of the profile folder before it is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

describe('the site build: its service worker', () => {
  test('active after the first visit; the second starts from its cache and caches no stream or settings', async () => {
    const context = await browser.newContext();
    // Must be added before the first page opens, as init scripts apply only to later navigations.
    await context.addInitScript(watchRegistration);
    const first = await firstVisit(context);
    const order = await first.page.evaluate(() => {
      const w = window as unknown as { __controlAt?: number; __registeredAt?: number };
      return { controlAt: w.__controlAt ?? NaN, registeredAt: w.__registeredAt ?? NaN };
    });
    // A time that was never recorded is NaN, which makes this comparison false, so a missing
    // registration fails here as well.
    assert.ok(
      order.registeredAt > order.controlAt,
      `registered after the control showed: ${JSON.stringify(order)}`,
    );
    await first.page.close();

    const from = site.requests.length;
    const second = await openApp(context, site.url);
    // A controller at this point means the page was loaded through the worker, so the empty list
    // of fetched files below is the cache's doing.
    assert.ok(await second.page.evaluate(() => navigator.serviceWorker.controller !== null));
    await second.waitForLine('Tried Server');
    await waitForSound(second, 1);

    const files = siteFiles(site.served);
    const fetched = site.requests.slice(from).map((r) => r.path);
    // The list of files holds `/index.html` while a visit asks for `/`, hence the extra test.
    // `/sw.js` is not in the list, so the browser's update check doesn't count against the cache.
    assert.deepEqual(
      fetched.filter((path) => files.includes(path) || path === '/'),
      [],
      "the site's files came from the cache",
    );
    for (const path of ['/actions/getOne', '/onlineradio_srv01']) {
      assert.ok(
        fetched.some((p) => p.startsWith(path)),
        `${path} went to the network: ${fetched}`,
      );
    }

    const cached = await cachedPaths(second.page);
    // `cachedPaths` drops queries and looks through every cache, so one path can occur twice. The
    // set folds such repeats and keeps the sorted order.
    assert.deepEqual([...new Set(cached)], files, 'every file of the site, and nothing else');
    await context.close();
  });

  test('a second visit with the network gone: the player and the unreachable line, then sound once it is back', async () => {
    const context = await browser.newContext();
    await (await firstVisit(context)).page.close();

    // Set only after the worker became active; from here on the page can come from nowhere but the
    // cache.
    await context.setOffline(true);
    const offline = await openApp(context, site.url);
    await offline.page.getByTestId('play-pause').waitFor();
    assert.ok(await offline.page.getByText('VEVO DU', { exact: true }).isVisible());
    await offline.page.getByText(OFFLINE).waitFor({ timeout: 40_000 });
    // The app's other page opens from the cache too; any other path of the host is left alone.
    const other = await context.newPage();
    await other.goto(`${site.url}/Contact/`);
    await other.getByText('Contact Us').first().waitFor();
    // The worker must not answer the stream's path with the cached player page. Left to the
    // network, which is off, the navigation fails.
    await assert.rejects(other.goto(`${site.url}/onlineradio_srv01`));
    await other.close();

    await context.setOffline(false);
    // Nothing is tapped here: the page that was opened offline has to begin playing by itself.
    await waitForPlaying(offline, 40_000);
    await context.close();
  });

  test('a new deployment takes over at the visit after the one that finds it, never mixed with the old', async () => {
    // This test renames and deletes served files, which would spoil the shared site for the tests
    // after it.
    const own = await startStationWithSite();
    const context = await browser.newContext();
    try {
      const bundles = join(own.served, '_expo/static/js/web');
      const old = readdirSync(bundles).find((name) => /^index-.*\.js$/.test(name))!;
      const visit = (station: Station) => openApp(context, station.url);
      // The script tag tells which page was served and `__deployment` which bundle ran, so the
      // pair reveals a mixture of old and new. The first build sets no marker, hence the default
      // of 1.
      const ran = (page: Page) =>
        page.evaluate(() => ({
          deployment: (window as unknown as { __deployment?: number }).__deployment ?? 1,
          script: document.querySelector('script[src*="/index-"]')?.getAttribute('src'),
        }));

      const first = await visit(own);
      await first.page.getByTestId('play-pause').waitFor();
      await waitForWorker(first.page, (state) => state.active === 'activated');
      await first.page.close();

      // As a host's upload of a new build looks: a new script name, the old one gone, a new worker.
      const renamed = old.replace(/^index-/, 'index-next-');
      writeFileSync(
        join(bundles, renamed),
        readFileSync(join(bundles, old), 'utf8') + '\nwindow.__deployment = 2;\n',
      );
      rmSync(join(bundles, old));
      const indexFile = join(own.served, 'index.html');
      writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace(old, renamed));
      // Written last, when the folder already holds the new bundle and the page that names it, so
      // the worker is made from the finished deployment.
      await writeServiceWorker(own.served);

      const finding = await visit(own);
      await finding.page.getByTestId('play-pause').waitFor();
      assert.deepEqual(await ran(finding.page), {
        deployment: 1,
        script: `/_expo/static/js/web/${old}`,
      });
      // The new worker has to be installed and waiting before the page closes, or the next visit
      // could still find only the old one.
      await waitForWorker(finding.page, (state) => state.waiting);
      // A waiting worker takes over only when no page is left under the old one, so this page
      // can't stay open.
      await finding.page.close();

      const next = await visit(own);
      await next.page.getByTestId('play-pause').waitFor();
      assert.deepEqual(await ran(next.page), {
        deployment: 2,
        script: `/_expo/static/js/web/${renamed}`,
      });
      // No set is used here, unlike above: each path must be cached exactly once, with the old
      // bundle gone.
      assert.deepEqual(
        await cachedPaths(next.page),
        siteFiles(own.served),
        'the old files left the cache',
      );
    } finally {
      await context.close();
      await own.close();
    }
  });
});

describe('a first visit and the location', () => {
  test('the site asks the browser nothing of where it is and sends no device log; the app role does as before', async () => {
    // Granted, as the most a prompt could get: the app role goes all the way to its log.
    const visit = async (station: Station) => {
      const context = await browser.newContext({
        permissions: ['geolocation'],
        geolocation: { latitude: 6.9271, longitude: 79.8612 },
      });
      await context.addInitScript(countLocationCalls);
      // Both stations are shared with other tests, so later counts are taken as differences from
      // these.
      const [logs, from] = [station.deviceLogs.length, station.requests.length];
      const opened = await openApp(context, station.url);
      await opened.waitForLine('Tried Server');
      return { opened, settled: Date.now(), logs, from };
    };
    const [onSite, onApp] = await Promise.all([visit(site), visit(app)]);

    const deadline = Date.now() + 20_000;
    // The app role's log sets the measure: how long it takes to arrive decides how long the site
    // is watched for doing nothing.
    while (app.deviceLogs.length === onApp.logs) {
      assert.ok(Date.now() < deadline, 'the app role sent no device log');
      await pause(50);
    }
    // The site has had twice as long as the app role took to ask and send.
    const took = Date.now() - onApp.settled;
    await waitForSound(onSite.opened, 1);
    // Say the app role settled at 1000 ms and its log was seen at 1400, so `took` is 400. A site
    // settled at 1100 is watched until 1900: if its sound came at 1600, 300 ms remain, and if it
    // came at 2000, the wait is 0.
    await pause(Math.max(0, onSite.settled + 2 * took - Date.now()));

    const asked = (paths: Station['requests']) =>
      paths.map((r) => r.path).filter((path) => /^\/(actions\/app_log|reverse)/.test(path));
    // The lists are compared and not just counted, so a failure names the call or the request that
    // was made.
    assert.deepEqual(
      {
        calls: await locationCalls(onSite.opened.page),
        asked: asked(site.requests.slice(onSite.from)),
        logs: site.deviceLogs.length - onSite.logs,
      },
      { calls: { geolocation: [], permissions: [] }, asked: [], logs: 0 },
    );
    const appCalls = await locationCalls(onApp.opened.page);
    assert.ok(appCalls.geolocation.includes('getCurrentPosition'), JSON.stringify(appCalls));
    assert.equal(app.deviceLogs.length - onApp.logs, 1);
    assert.equal(app.deviceLogs.at(-1)?.country, 'Sri Lanka');
    await Promise.all([onSite.opened.page.context().close(), onApp.opened.page.context().close()]);
  });
});

describe('the update prompt, with a minimum build far above the build', () => {
  // The stations are wrapped in functions because this loop runs while the tests are being
  // declared, before the `before` hook has assigned `site` and `app`.
  for (const [role, station, prompted] of [
    ['site', () => site, false],
    ['default', () => app, true],
  ] as const) {
    test(`the ${role} role ${prompted ? 'shows' : 'does not show'} the prompt`, async () => {
      answerSettings(station(), { minimum_build_version: 1_000_000 });
      const visit = await openApp(browser, station().url);
      await visit.waitForLine('Tried Server');
      if (prompted) {
        await visit.page.getByText('Good News!').waitFor();
        // The prompt takes the player's place, so the play control must be gone and not merely
        // covered.
        assert.equal(await visit.page.getByTestId('play-pause').count(), 0);
      } else {
        // The settings' own first stream plays, where the prompt would have blanked the player.
        assert.match((await waitForSound(visit, 1)).src, /\/onlineradio_srv01$/);
        // Checked only after the settings were tried and sound has played, so the prompt has had
        // its chance to appear.
        assert.equal(await visit.page.getByText('Good News!').count(), 0);
      }
      await visit.page.context().close();
    });
  }
});
