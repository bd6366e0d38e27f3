// Helpers for the station's tests: a raw HTTP client, a stream reader and a deadline.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const here = path.dirname(fileURLToPath(import.meta.url));
export const BYTES_PER_SECOND = 8000; // 64 kbit/s
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Raw http.request so paths reach the server unnormalised and nothing is retried or pooled.
export function request(
  base,
  rawPath,
  { method = 'GET', body, headers = {}, timeoutMs = 5000 } = {},
) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path: rawPath, method, headers, agent: false },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(timeoutMs, () =>
      req.destroy(Object.assign(new Error('client timeout'), { code: 'CLIENT_TIMEOUT' })),
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const json = (r) => JSON.parse(r.body.toString('utf8'));
export const post = (base, p, value) =>
  request(base, p, {
    method: 'POST',
    body: JSON.stringify(value),
    headers: { 'Content-Type': 'application/json' },
  });

// Keeps reading an endless response; `closed` settles when the connection ends for any reason.
export function openStream(base, p) {
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(p, base), { agent: false }, (res) => {
      const s = { res, req, chunks: [], bytes: 0 };
      res.on('data', (c) => {
        s.chunks.push(c);
        s.bytes += c.length;
      });
      res.on('error', () => {});
      s.closed = new Promise((r) => res.on('close', r));
      s.data = () => Buffer.concat(s.chunks);
      s.stop = () => req.destroy();
      resolve(s);
    });
    req.on('error', reject);
  });
}

export function withinMs(promise, ms, what) {
  let t;
  const timeout = new Promise((_, reject) => {
    t = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(t));
}
