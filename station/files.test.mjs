/*
 * Builds a throwaway folder tree, starts a station with its static and public folders inside it,
 * and checks over HTTP what it serves and what it refuses. The tests are registered from tables
 * before the station exists, so `s.url` can be read only inside a test body. The station closes
 * before the tree is removed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startStation } from './server.mjs';
import { request } from './testing.mjs';

describe('files', () => {
  let s;
  let dir;
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'station-static-'));
    // The two secrets lie beside the served folders. `site-secret.txt` also shares its first
    // letters with `site`, so a bare string-prefix check on the path would let it through.
    const files = {
      'site/index.html': '<!doctype html><title>app</title>',
      'site/app.js': 'console.log(1)',
      'site/css/app.css': 'body{}',
      'site/fonts/icons.woff2': 'w2',
      'site/assets/img.png': 'png',
      'secret.txt': 'SECRET',
      'site-secret.txt': 'SECRET',
      'public/vevodu_logo_small.png': 'logo',
      'public/ads/house-ad.png': 'ad',
    };
    for (const [name, text] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await fs.writeFile(path.join(dir, name), text);
    }
    s = await startStation({
      quiet: true,
      staticDir: path.join(dir, 'site'),
      publicDir: path.join(dir, 'public'),
    });
  });
  after(async () => {
    await s.close();
    await fs.rm(dir, { recursive: true });
  });

  // A row with only a status skips the type and body checks. An unknown path without an extension
  // gets the app's page, while a missing `.js` stays a 404.
  const served = [
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/css/app.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/fonts/icons.woff2', 200, 'font/woff2', 'w2'],
    ['/assets/img.png', 200, 'image/png', 'png'],
    ['/now-playing/details', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/missing.js', 404],
    ['/vevodu_logo_small.png', 200, 'image/png', 'logo'],
    ['/ads/house-ad.png', 200, 'image/png', 'ad'],
    ['/ads/house-ad-top.png', 404],
  ];
  for (const [p, status, type, body] of served) {
    it(`GET ${p} -> ${status}`, async () => {
      const r = await request(s.url, p);
      assert.equal(r.status, status);
      if (type) assert.equal(r.headers['content-type'], type);
      if (body) assert.equal(r.body.toString(), body);
    });
  }

  // URL parsing in the front already folds `..` and `%2e%2e` segments, so those two arrive as
  // `/secret.txt`. It leaves `%2f` encoded, so the other rows reach the file route with their dots
  // intact.
  const escapes = [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/css/..%2f..%2fsecret.txt',
    '/..%2fsite-secret.txt',
    '/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/ads/..%2f..%2fsecret.txt',
  ];
  for (const p of escapes) {
    it(`refuses to leave its folder: ${p}`, async () => {
      const r = await request(s.url, p);
      assert.ok([403, 404].includes(r.status), `status ${r.status}`);
      assert.doesNotMatch(r.body.toString(), /SECRET|root:/);
    });
  }
});
