// @ts-check
// Files: the artwork and the house-ad images from the public folder, and a web build from a
// folder of the caller's, never anything outside them. The app's builds are answered no-cache:
// the browser tests serve copies whose files keep their names with other addresses inside. A
// website build is answered with the headers its host is asked for.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream';

import { JSON_TYPE, isGet, sendJson } from './http.mjs';
import { FALLBACK_FILE, siteHeaders } from './site-headers.mjs';

/** @import { Handler, Request, Response } from './http.mjs' */

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_TYPE,
  '.webmanifest': 'application/manifest+json',
  '.map': JSON_TYPE,
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

/**
 * The file at `rel` under `root`, or null if it would lie outside.
 * @param {string} root
 * @param {string} rel
 */
function insideDir(root, rel) {
  const file = path.resolve(root, '.' + path.sep + rel);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/** @param {string} file */
async function fileStat(file) {
  try {
    return await fsp.stat(file);
  } catch {
    return null;
  }
}

const NO_CACHE = { 'Cache-Control': 'no-cache' };

/**
 * @param {Request} req
 * @param {Response} res
 * @param {string} file
 * @param {Readonly<Record<string, string>>} [headers] in place of no-cache and the type's own
 */
async function serveFile(req, res, file, headers = NO_CACHE) {
  const st = await fileStat(file);
  if (!st?.isFile()) return sendJson(res, 404, { error: 'not found' });
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': st.size,
    ...headers,
  });
  if (req.method === 'HEAD') res.end();
  else pipeline(fs.createReadStream(file), res, () => {});
}

/**
 * Answers every path that no other route takes: a file, or 404.
 * @param {object} dirs
 * @param {string} dirs.publicDir the artwork and `ads/`
 * @param {string} [dirs.staticDir] a web build; paths without an extension get its index.html
 * @param {string} [dirs.siteDir] a website build, served the same way with its hosting headers
 * @returns {Handler}
 */
export function fileRoutes({ publicDir, staticDir, siteDir }) {
  if (staticDir && siteDir) throw new Error('one folder to serve: --static or --site');
  const folder = siteDir ?? staticDir;
  const root = folder && path.resolve(folder);
  return async (req, res, p) => {
    const get = isGet(req);
    let rel;
    try {
      rel = decodeURIComponent(p);
    } catch {
      return sendJson(res, 400, { error: 'bad path encoding' });
    }

    if (get && p === '/vevodu_logo_small.png')
      return serveFile(req, res, path.join(publicDir, 'vevodu_logo_small.png'));
    if (get && p.startsWith('/ads/')) {
      const file = insideDir(path.join(publicDir, 'ads'), rel.slice('/ads/'.length));
      return file ? serveFile(req, res, file) : sendJson(res, 403, { error: 'outside ads folder' });
    }

    if (get && root) {
      let file = insideDir(root, rel);
      if (!file) return sendJson(res, 403, { error: 'outside static folder' });
      if ((await fileStat(file))?.isDirectory()) file = path.join(file, 'index.html');
      if (!(await fileStat(file))?.isFile() && path.extname(rel) === '')
        file = path.join(root, FALLBACK_FILE);
      const served = '/' + path.relative(root, file).split(path.sep).join('/');
      return serveFile(req, res, file, siteDir ? (siteHeaders(served) ?? NO_CACHE) : NO_CACHE);
    }

    sendJson(res, 404, { error: 'not found' });
  };
}
