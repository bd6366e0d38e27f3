// @ts-check
// The headers a host sends with the website player's files: the one copy of the table in the
// README's "Hosting it", which a test holds to these rules. The station serves a site folder
// (`--site`) by them, so what is tried here is what a host is asked for.

/**
 * @typedef {object} SiteHeaderRule
 * @property {readonly string[]} paths exact paths, or a folder's with `*` after its slash
 * @property {boolean} [fallback] also answers every path without an extension (the app's pages)
 * @property {Readonly<Record<string, string>>} headers
 */

const REVALIDATE = 'no-cache';

/** @type {readonly SiteHeaderRule[]} */
export const SITE_HEADER_RULES = [
  // Looked for anew at every visit: a new deployment, or the worker that retires the site.
  {
    paths: ['/sw.js'],
    headers: { 'Cache-Control': REVALIDATE, 'Content-Type': 'text/javascript' },
  },
  { paths: ['/index.html'], fallback: true, headers: { 'Cache-Control': REVALIDATE } },
  {
    paths: ['/manifest.webmanifest'],
    headers: { 'Content-Type': 'application/manifest+json', 'Cache-Control': REVALIDATE },
  },
  // Expo names these by their content's hash, so a name never gets other bytes.
  {
    paths: ['/_expo/static/*', '/assets/*'],
    headers: { 'Cache-Control': 'public, max-age=31536000, immutable' },
  },
  {
    paths: ['/icons/*', '/apple-touch-icon.png', '/favicon.ico'],
    headers: { 'Cache-Control': 'max-age=86400' },
  },
];

/** The file that answers a path without an extension. */
export const FALLBACK_FILE = '/index.html';

/**
 * @param {string} pattern
 * @param {string} p
 */
const matches = (pattern, p) =>
  pattern.endsWith('/*') ? p.startsWith(pattern.slice(0, -1)) : p === pattern;

/**
 * The headers for the file served, by its path in the folder (`/index.html` for a page
 * answered with it); undefined for a file the table does not name.
 * @param {string} servedPath
 * @returns {Readonly<Record<string, string>> | undefined}
 */
export function siteHeaders(servedPath) {
  return SITE_HEADER_RULES.find((rule) =>
    rule.paths.some((pattern) => matches(pattern, servedPath)),
  )?.headers;
}
