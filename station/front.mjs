// @ts-check
// The front of the station: every request is logged when its answer ends, preflights are
// answered, a fault set for the path is taken, and then the request goes to its route.
import { answerFault } from './fault-answers.mjs';
import { sendJson } from './http.mjs';

/** @import { RequestListener } from 'node:http' */
/** @import { FaultParts } from './fault-answers.mjs' */
/** @import { FaultTable } from './faults.mjs' */
/** @import { Handler, Request, Response } from './http.mjs' */

/**
 * A request as recorded: its method, its path without the query, and when it came.
 * @typedef {{ method: string, path: string, at: number }} RequestRecord
 */

/**
 * @param {object} parts
 * @param {Map<string, Handler>} parts.routes by path
 * @param {Handler} parts.otherwise for every other path
 * @param {(req: Request, res: Response, p: string) => Promise<void>} parts.control /__station/*
 * @param {FaultTable} parts.faults
 * @param {FaultParts} parts.faultParts what the faults' answers use of the station
 * @param {RequestRecord[]} parts.requests where requests are recorded
 * @param {(record: RequestRecord) => void} parts.onRequest told of each, before its fault
 * @param {(line: string) => void} parts.log
 * @returns {RequestListener}
 */
export function stationFront({
  routes,
  otherwise,
  control,
  faults,
  faultParts,
  requests,
  onRequest,
  log,
}) {
  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function handle(req, res) {
    const method = /** @type {string} */ (req.method);
    const { pathname: p, searchParams } = new URL(
      /** @type {string} */ (req.url),
      'http://station',
    );
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (p.startsWith('/__station/')) return control(req, res, p);

    const record = { method, path: p, at: Date.now() };
    requests.push(record);
    onRequest(record);
    let note = '';
    res.on('close', () => log(`${method} ${p} ${res.headersSent ? res.statusCode : '-'}${note}`));

    if (method === 'OPTIONS') {
      // Preflights never take a fault, or a `times: 1` fault would be spent on them.
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }

    const fault = faults.take(p);
    if (fault) {
      note = ` [fault ${fault.kind}]`;
      if (await answerFault(req, res, fault, p, faultParts)) return;
    }
    return (routes.get(p) ?? otherwise)(req, res, p, searchParams);
  }

  return (req, res) => {
    handle(req, res).catch((err) => {
      log(`error on ${req.method} ${req.url}: ${err.stack ?? err}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'station error' });
      else res.destroy();
    });
  };
}
