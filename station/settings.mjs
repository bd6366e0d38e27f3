// @ts-check
// The settings service and the device log, at the paths the app posts to.
import { Buffer } from 'node:buffer';
import fsp from 'node:fs/promises';

import { JSON_TYPE, allowOnly, readBody, sendJson } from './http.mjs';

/** @import { Handler } from './http.mjs' */

/**
 * A device log as parsed from its JSON body (the app posts an object).
 * @typedef {Record<string, unknown>} DeviceLog
 */

/**
 * @param {object} options
 * @param {string} options.settingsFile answered for `getOne`, read on every request
 * @param {() => string} options.base the station's own address, for each `{{base}}`
 * @param {DeviceLog[]} options.deviceLogs where device logs are kept
 * @param {(line: string) => void} options.log
 * @returns {Record<string, Handler>}
 */
export function settingsRoutes({ settingsFile, base, deviceLogs, log }) {
  /** @type {Handler} */
  async function getOne(req, res) {
    if (req.method !== 'POST') return allowOnly(res, 'POST');
    req.resume();
    const text = await fsp.readFile(settingsFile, 'utf8').catch(() => null);
    if (text === null) return sendJson(res, 500, { error: `cannot read ${settingsFile}` });
    const body = text.replaceAll('{{base}}', base());
    res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  }

  /** @type {Handler} */
  async function appLog(req, res) {
    if (req.method !== 'POST') return allowOnly(res, 'POST');
    let entry;
    try {
      entry = JSON.parse(await readBody(req));
    } catch (err) {
      const { status, message } = /** @type {Error & { status?: number }} */ (err);
      return sendJson(res, status ?? 400, { ok: false, error: status ? message : 'invalid JSON' });
    }
    deviceLogs.push(entry);
    log(`app_log ${JSON.stringify(entry)}`);
    sendJson(res, 200, { ok: true });
  }

  return { '/actions/getOne': getOne, '/actions/app_log': appLog };
}
