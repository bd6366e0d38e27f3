// @ts-check
// Reading requests and writing answers: the small helpers every route shares.
import { Buffer } from 'node:buffer';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/**
 * Answers a request that has reached its route; `p` is the path without the query.
 * @typedef {(req: Request, res: Response, p: string, query: URLSearchParams) => Promise<void>} Handler
 */

export const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_BODY = 1 << 20;

/**
 * @param {Response} res
 * @param {number} status
 * @param {unknown} value
 */
export function sendJson(res, status, value) {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/**
 * A 405 naming the methods the route takes.
 * @param {Response} res
 * @param {string} allow
 */
export function allowOnly(res, allow) {
  res.setHeader('Allow', allow);
  sendJson(res, 405, { error: `use ${allow}` });
}

/** @param {Request} req */
export const isGet = (req) => req.method === 'GET' || req.method === 'HEAD';

/**
 * The body as text; past 1 MiB it fails with a 413 status on the error.
 * @param {Request} req
 * @returns {Promise<string>}
 */
export function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ c) => {
      size += c.length;
      if (size > MAX_BODY) reject(Object.assign(new Error('body too large'), { status: 413 }));
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Resolves true after ms, or false as soon as the client (or close()) ends the response.
 * @param {Response} res
 * @param {number} ms
 * @returns {Promise<boolean>}
 */
export function wait(res, ms) {
  return new Promise((resolve) => {
    const onClose = () => {
      clearTimeout(t);
      resolve(false);
    };
    // Let go of the listener when the time is up: a sender that waits again and again on one
    // response must not pile them up.
    const t = setTimeout(() => {
      res.off('close', onClose);
      resolve(!res.destroyed);
    }, ms);
    res.once('close', onClose);
  });
}

/**
 * Resolves true once the response can take more, or false when it has ended.
 * @param {Response} res
 * @returns {Promise<boolean>}
 */
export function drained(res) {
  return new Promise((resolve) => {
    /** @param {boolean} ok */
    const done = (ok) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}
