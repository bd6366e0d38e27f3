/*
 * Holds the header rules to the README's table, then to what a station sends. The README's
 * Markdown is parsed back into rule objects and compared with SITE_HEADER_RULES. After that, one
 * temporary folder is served by two stations, as a site and as an app build, and the tests
 * generated from the rules ask the site for each path.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startStation } from './server.mjs';
import { SITE_HEADER_RULES } from './site-headers.mjs';
import { here, request } from './testing.mjs';

/** The README's hosting table, read back into rules: backquoted paths and `Name: value` headers. */
async function readmeRules() {
  const readme = await fs.readFile(path.join(here, '..', 'README.md'), 'utf8');
  // Takes the text from the heading to the next line that starts with `#`. A renamed heading gives
  // an empty section, which the check for rows below reports.
  const section = readme.split('\n### Hosting it\n')[1]?.split('\n#')[0] ?? '';
  // The first two table lines are the column heads and the dashes under them, so they are dropped.
  const rows = section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) => line.split(' | ').map((cell) => cell.replace(/^\|\s*|\s*\|$/g, '')));
  assert.ok(rows.length > 0, 'no table under "Hosting it"');
  const quoted = (cell) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
  // A quoted `Cache-Control: no-cache` becomes the pair `Cache-Control` and `no-cache`; quoted
  // text in the paths cell that doesn't start with a slash is left out.
  return rows.map(([paths = '', headers = '']) => {
    const rule = {
      paths: quoted(paths).filter((text) => text.startsWith('/')),
      headers: Object.fromEntries(
        quoted(headers)
          .map((text) => /^([A-Za-z-]+): (.+)$/.exec(text))
          .filter(Boolean)
          .map((m) => [m[1], m[2]]),
      ),
    };
    // The key is added only where it holds, because the strict comparison tells a missing
    // `fallback` from a false one.
    return /without an extension/.test(paths) ? { ...rule, fallback: true } : rule;
  });
}

describe('site headers', () => {
  it("are the README's hosting table, row for row", async () => {
    // Row order and the order of paths within a row count in this comparison; the order of header
    // names doesn't.
    const plain = SITE_HEADER_RULES.map((rule) => ({ ...rule, paths: [...rule.paths] }));
    assert.deepEqual(await readmeRules(), plain);
  });

  describe('served by the station', () => {
    let dir;
    let site;
    let app;
    before(async () => {
      dir = await fs.mkdtemp(path.join(os.tmpdir(), 'station-site-'));
      const files = [
        'sw.js',
        'index.html',
        'manifest.webmanifest',
        '_expo/static/js/web/index-0123abcd.js',
        'assets/assets/play.f490.png',
        'icons/icon-192.png',
        'apple-touch-icon.png',
        'favicon.ico',
        'metadata.json',
      ];
      // Each file holds its own name, so a body shows which file was served.
      for (const name of files) {
        await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
        await fs.writeFile(path.join(dir, name), name);
      }
      [site, app] = await Promise.all([
        startStation({ quiet: true, siteDir: dir }),
        startStation({ quiet: true, staticDir: dir }),
      ]);
    });
    after(async () => {
      // Either station may be undefined if the setup failed before both had started.
      await Promise.all([site?.close(), app?.close()]);
      await fs.rm(dir, { recursive: true, force: true });
    });

    // A request for each path of each row, a folder's with a file of the fixture.
    const asked = {
      '/_expo/static/*': '/_expo/static/js/web/index-0123abcd.js',
      '/assets/*': '/assets/assets/play.f490.png',
      '/icons/*': '/icons/icon-192.png',
    };
    // This loop runs while tests are being declared, before the setup hook, so `site` may be read
    // only inside the test bodies.
    for (const rule of SITE_HEADER_RULES) {
      const paths = rule.paths.map((p) => asked[p] ?? p);
      // The fixture has no contact page, so these paths must be answered with index.html, as the
      // body check confirms.
      if (rule.fallback) paths.push('/', '/contact', '/Contact/');
      it(`${paths.join(', ')}: ${JSON.stringify(rule.headers)}`, async () => {
        for (const p of paths) {
          const r = await request(site.url, p);
          assert.equal(r.status, 200, p);
          const sent = Object.keys(rule.headers).map((name) => [
            name,
            r.headers[name.toLowerCase()],
          ]);
          // Compares just the headers the rule names; others in the answer are ignored. Node gives
          // received names in lower case, hence the lookup above.
          assert.deepEqual(Object.fromEntries(sent), rule.headers, p);
          if (rule.fallback) assert.equal(r.body.toString(), 'index.html', p);
        }
      });
    }

    it('a file the table does not name is revalidated; a missing one is a 404', async () => {
      assert.equal(
        (await request(site.url, '/metadata.json')).headers['cache-control'],
        'no-cache',
      );
      const missing = await request(site.url, '/_expo/static/js/web/index-gone.js');
      assert.equal(missing.status, 404);
      assert.equal(missing.headers['cache-control'], undefined);
    });

    it('the same folder as an app build (--static) is answered no-cache throughout', async () => {
      for (const p of ['/sw.js', '/_expo/static/js/web/index-0123abcd.js', '/icons/icon-192.png']) {
        assert.equal((await request(app.url, p)).headers['cache-control'], 'no-cache', p);
      }
    });
  });
});
