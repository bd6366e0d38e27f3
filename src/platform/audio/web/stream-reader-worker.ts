/**
 * The script of the worker that reads streams for the page, as plain text: it is started
 * from a blob, so nothing of the bundle's (helpers a transform adds, modules) is there.
 *
 * Bytes go to the page at once in a connection's first seconds (a start, a burst, a trial)
 * and after a quiet spell (the stream coming back); otherwise at most every `BATCH_MS`, each
 * batch with the time its last bytes came, so that the page sees a drop as soon as before.
 * A connection stops reading while the page holds `CREDIT_BYTES` it has not taken: a server
 * that sends without end fills nothing but its own socket.
 */
export function readerSource({
  batchMs = 250,
  eagerMs = 2000,
  batchBytes = 256 * 1024,
  creditBytes = 512 * 1024,
  errorTextBytes = 256,
} = {}): string {
  return `
const BATCH_MS = ${batchMs};
const EAGER_MS = ${eagerMs};
const BATCH_BYTES = ${batchBytes};
const CREDIT_BYTES = ${creditBytes};
const ERROR_TEXT_BYTES = ${errorTextBytes};
const streams = new Map();
const now = () => performance.now();

function flush(s) {
  if (s.timer !== null) clearTimeout(s.timer);
  s.timer = null;
  if (s.size === 0) return;
  const chunk = new Uint8Array(s.size);
  let at = 0;
  for (const part of s.parts) { chunk.set(part, at); at += part.length; }
  s.parts = [];
  s.size = 0;
  s.unacked += chunk.length;
  s.postedAt = now();
  postMessage({ id: s.id, chunk, lastAt: s.lastAt }, [chunk.buffer]);
}

function arrived(s, value) {
  const t = now();
  s.parts.push(value);
  s.size += value.length;
  s.lastAt = performance.timeOrigin + t;
  if (t - s.openedAt < EAGER_MS || t - s.postedAt >= BATCH_MS || s.size >= BATCH_BYTES) flush(s);
  else if (s.timer === null) s.timer = setTimeout(() => flush(s), BATCH_MS - (t - s.postedAt));
}

async function refusal(reader) {
  try {
    const { value } = await reader.read();
    return new TextDecoder().decode(value ? value.subarray(0, ERROR_TEXT_BYTES) : undefined);
  } catch {
    return '';
  }
}

async function open(id, href) {
  const s = {
    id, parts: [], size: 0, unacked: 0, timer: null, lastAt: 0, postedAt: -Infinity,
    openedAt: now(), abort: new AbortController(), credit: null, cancelled: false,
  };
  streams.set(id, s);
  let reader = null;
  try {
    const response = await fetch(href, { cache: 'no-store', signal: s.abort.signal });
    reader = response.body ? response.body.getReader() : null;
    const refusalText = response.status === 403 && reader ? await refusal(reader) : '';
    const hasBody = reader !== null && response.ok;
    postMessage({ id, head: {
      status: response.status, ok: response.ok, hasBody, refusalText,
      contentType: response.headers.get('Content-Type'),
      retryAfter: response.headers.get('Retry-After'),
    } });
    if (!hasBody) return;
    for (;;) {
      while (s.unacked >= CREDIT_BYTES && !s.cancelled) await new Promise((r) => (s.credit = r));
      if (s.cancelled) return;
      const { done, value } = await reader.read();
      if (s.cancelled) return;
      if (done) break;
      arrived(s, value);
    }
    flush(s);
    postMessage({ id, end: true, error: null });
  } catch (error) {
    if (s.cancelled) return;
    flush(s);
    if (reader === null) postMessage({ id, failed: String(error) });
    else postMessage({ id, end: true, error: String(error) });
  } finally {
    streams.delete(id);
    if (s.timer !== null) clearTimeout(s.timer);
    if (reader !== null) reader.cancel().catch(() => {});
    s.abort.abort();
  }
}

onmessage = ({ data }) => {
  if (data.open !== undefined) open(data.open, data.href);
  const s = streams.get(data.cancel ?? data.ack);
  if (s === undefined) return;
  if (data.cancel !== undefined) {
    s.cancelled = true;
    s.abort.abort();
  } else {
    s.unacked -= data.bytes;
  }
  if (s.credit !== null) { s.credit(); s.credit = null; }
};
`;
}
