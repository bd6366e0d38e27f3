/*
 * Runs a browser through what a returning visitor meets after the player has left its address.
 * Each test first installs the site in a fresh context, then changes what the address serves, by
 * editing the served folder or by putting another server on the same port, and visits again. The
 * station's request log tells what came over the network, while the page or the DevTools protocol
 * tells which workers and caches remain. One browser is shared by the tests; stations and contexts
 * belong to a single test. The install has to finish before the address changes, or there is no
 * old worker to observe.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { cachedPaths, installSite, startStationWithSite, workerState } from './site';
import { launchBrowser } from './support';
import type { Station } from './support';
import { RETIRING_WORKER, writeRetiringWorker } from '../scripts/build-site.mjs';
import { startStation } from '../station/server.mjs';
import { siteHeaders } from '../station/site-headers.mjs';

// What the address serves once the player has left it.
const GONE = 'The player has left this address.';
const GONE_PAGE = `<!doctype html><title>VEVO DU</title><p>${GONE}</p>`;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Probes at least once and returns the first value that `done` accepts. The deadline is looked at
 * only after a value is refused, so a late success still counts, and the error carries the last
 * value seen.
 */
async function until<T>(what: string, probe: () => Promise<T>, done: (value: T) => boolean) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Counts over the station's whole life, the install's own fetch included, so a caller compares
 * with an earlier count and not with zero.
 */
const workerFetches = (station: Station) =>
  station.requests.filter((r) => r.path === '/sw.js').length;

/** A visit that the old worker answers, to its end: whatever page it settles on. */
async function visit(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  // The retiring worker reloads the page it lands on; waiting for more would race that.
  await page.goto(url, { waitUntil: 'commit' });
  return page;
}

/** A visitor with the site installed: one visit, its worker active, the page closed. */
async function withSiteInstalled<T>(
  run: (site: Station & { served: string }, context: BrowserContext) => Promise<T>,
) {
  const site = await startStationWithSite();
  const context = await browser.newContext();
  try {
    // Closing the page leaves its registration and caches in the context, so the next page opens
    // as a return visit under the active worker.
    await (await installSite(context, site.url)).close();
    return await run(site, context);
  } finally {
    await context.close();
    await site.close();
  }
}

describe('a site that leaves its address', () => {
  test('with sw.js gone (a 404) and a new page, the old deployment answers visit after visit', async () => {
    await withSiteInstalled(async (site, context) => {
      rmSync(join(site.served, 'sw.js'));
      writeFileSync(join(site.served, 'index.html'), GONE_PAGE);
      // The log already holds the install's requests; slicing from here leaves only those of the
      // visits.
      const from = site.requests.length;
      for (let n = 1; n <= 3; n++) {
        // Taken before the navigation, so a higher count afterwards proves that this visit made
        // its own check for the worker script.
        const asked = workerFetches(site);
        const page = await visit(context, site.url);
        await page.getByTestId('play-pause').waitFor();
        await until(
          'the visit looked for sw.js',
          async () => workerFetches(site),
          (k) => k > asked,
        );
        // Queued behind the visit's own check, so it settles once that one has.
        const update = await page.evaluate(() =>
          navigator.serviceWorker
            .getRegistration()
            .then((r) => r?.update().then(() => 'updated', String)),
        );
        // A rejected update arrives as its error text, through `String`. A successful one gives
        // 'updated' and a missing registration gives undefined, and neither of those matches 404.
        assert.match(update ?? '', /404/, `visit ${n}`);
        assert.deepEqual(
          await workerState(page),
          { active: 'activated', waiting: false },
          `visit ${n}`,
        );
        assert.equal(await page.getByText(GONE).count(), 0, `visit ${n}`);
        await page.close();
      }
      const fetched = site.requests.slice(from).map((r) => r.path);
      // The folder's index.html is already the farewell page, so a request for `/` here would mean
      // the old worker had let the navigation through.
      assert.deepEqual(
        fetched.filter((path) => path === '/' || path.startsWith('/_expo/')),
        [],
        "the site's page and scripts came from the cache",
      );
    });
  });

  test('with the retiring sw.js and a new page, the next visit ends on that page from the network, nothing installed', async () => {
    await withSiteInstalled(async (site, context) => {
      // The whole folder goes, so `writeRetiringWorker` has to run before index.html is written:
      // it leaves a folder for that file to land in.
      rmSync(site.served, { recursive: true });
      writeRetiringWorker(site.served);
      writeFileSync(join(site.served, 'index.html'), GONE_PAGE);
      const from = site.requests.length;

      const page = await visit(context, site.url);
      // The visit returned at commit, perhaps on the old cached page. Waiting for the text carries
      // the test across the reload that the retiring worker causes.
      await page.getByText(GONE).waitFor({ timeout: 30_000 });
      const registrations = () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
      await until('the worker unregistered', registrations, (k) => k === 0);
      // A page stays under the worker that loaded it even after an unregister, so null shows that
      // this last load went without one.
      assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);
      assert.deepEqual(await page.evaluate(() => caches.keys()), []);
      assert.deepEqual(await cachedPaths(page), []);
      const fetched = site.requests.slice(from).map((r) => r.path);
      assert.ok(fetched.includes('/sw.js') && fetched.includes('/'), JSON.stringify(fetched));
      await page.close();

      // And stays off: the visit after is the network's page, with no worker again.
      const again = await visit(context, site.url);
      await again.getByText(GONE).waitFor();
      assert.equal(await again.evaluate(() => navigator.serviceWorker.controller), null);
    });
  });

  test('a move: the retiring sw.js at the old address and every page redirected, the next visit ends at the new one', async () => {
    const newDir = mkdtempSync(join(tmpdir(), 'vevodu-moved-'));
    writeFileSync(
      join(newDir, 'index.html'),
      '<!doctype html><title>VEVO DU</title><p>New home</p>',
    );
    const moved = await startStation({ siteDir: newDir, quiet: true });
    // Declared outside the try so that the cleanup can close it, or skip it when the test fails
    // before the host exists.
    let oldHost: Server | undefined;
    try {
      await withSiteInstalled(async (site, context) => {
        // The old origin's registrations and caches, as the browser has them.
        const oldOrigin = site.url;
        // The visitor ends on another origin, where page scripts can't see the old origin's
        // workers or caches. A DevTools session on a separate blank page can still report them.
        const cdp = await context.newCDPSession(await context.newPage());
        const scopes = new Map<string, boolean>();
        // Listening starts before the domain is enabled, so the first report isn't missed. A later
        // report for the same scope overwrites the earlier one, and a deleted registration stays
        // in the map marked true.
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          for (const r of registrations) scopes.set(r.scopeURL, r.isDeleted);
        });
        await cdp.send('ServiceWorker.enable');
        const installed = async () => ({
          workers: [...scopes].filter(([scope, gone]) => scope.startsWith(oldOrigin) && !gone)
            .length,
          caches: (await cdp.send('Storage.getUsageAndQuota', { origin: oldOrigin })).usageBreakdown
            .filter((kind) => kind.storageType === 'cache_storage')
            .map((kind) => kind.usage),
        });
        // Proves the starting state, one worker and a cache with bytes in it. Without this, the
        // zeros awaited at the end could be met by a probe that never saw the old site.
        await until(
          'the old site seen installed',
          installed,
          (now) => now.workers === 1 && (now.caches[0] ?? 0) > 0,
        );

        // The old address is a host of redirects now, sw.js aside: a redirected worker script
        // fails its update, and the old worker would stay.
        await site.close();
        oldHost = createServer((req, res) => {
          if (req.url === '/sw.js') {
            res.writeHead(200, siteHeaders('/sw.js'));
            res.end(RETIRING_WORKER);
          } else {
            // The path is kept on the way over: `/Contact/` at the old address leads to
            // `/Contact/` at the new one.
            res.writeHead(301, { Location: new URL(req.url ?? '/', moved.url).href });
            res.end();
          }
        });
        await new Promise<void>((resolve) =>
          oldHost!.listen(Number(new URL(oldOrigin).port), '127.0.0.1', resolve),
        );

        const page = await visit(context, oldOrigin);
        await page.getByText('New home').waitFor({ timeout: 30_000 });
        assert.equal(new URL(page.url()).origin, moved.url);
        // The cache entry must be present and read 0; a missing entry is undefined and keeps the
        // wait going.
        await until(
          'the old site removed',
          installed,
          (now) => now.workers === 0 && now.caches[0] === 0,
        );
      });
    } finally {
      await new Promise((resolve) => (oldHost ? oldHost.close(resolve) : resolve(undefined)));
      await moved.close();
      rmSync(newDir, { recursive: true, force: true });
    }
  });
});
