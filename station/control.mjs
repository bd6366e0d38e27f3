// @ts-check
// The control endpoints under /__station/, for tests in another process: the device logs, the
// request log, what the full-speed answers sent and the faults. Never faulted and never logged as requests.
import { readBody, sendJson } from './http.mjs';

/** @import { FaultTable } from './faults.mjs' */
/** @import { Request, Response } from './http.mjs' */

/**
 * @param {object} parts
 * @param {unknown[]} parts.deviceLogs
 * @param {unknown[]} parts.requests
 * @param {unknown[]} parts.sent the full-speed answers' records
 * @param {FaultTable} parts.faults
 */
export function controlRoutes({ deviceLogs, requests, sent, faults }) {
  /** @type {Record<string, unknown[]>} */
  const lists = {
    '/__station/logs': deviceLogs,
    '/__station/requests': requests,
    '/__station/sent': sent,
  };

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} p
   */
  return async function control(req, res, p) {
    const list = lists[p];
    if (list && req.method === 'GET') return sendJson(res, 200, list);
    if (list && req.method === 'DELETE') {
      list.length = 0;
      return sendJson(res, 200, { ok: true });
    }
    if (p === '/__station/faults' && req.method === 'GET') return sendJson(res, 200, faults.list());
    if (p === '/__station/faults' && req.method === 'DELETE') {
      faults.clear();
      return sendJson(res, 200, { ok: true });
    }
    if (p === '/__station/faults' && req.method === 'POST') {
      try {
        const { path: fp, fault } = JSON.parse(await readBody(req));
        faults.set(fp, fault);
      } catch (err) {
        return sendJson(res, 400, { ok: false, error: /** @type {Error} */ (err).message });
      }
      return sendJson(res, 200, { ok: true });
    }
    sendJson(res, 404, { error: 'unknown control endpoint' });
  };
}
