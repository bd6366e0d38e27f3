/**
 * The script of the worker that reads streams for the page, as plain text: it is started
 * from a blob, so nothing of the bundle's (helpers a transform adds, modules) is there.
 *
 * Bytes go to the page at once, until the page says it holds enough to wait (`pace`); then at
 * most every `BATCH_MS`, the first bytes after a quiet spell still at once, each batch with
 * the time its last bytes came, so that the page sees a drop as soon as before.
 * A connection stops reading while `CREDIT_BYTES` are on their way to the page: a server that
 * sends without end fills nothing but its own socket.
 */
/** A batch goes at this size, whatever the time. */
const BATCH_BYTES = 64 * 1024;
/** Read but not yet taken by the page: past it, the worker waits. */
const CREDIT_BYTES = 64 * 1024;
/**
 * The most the worker reads past what the page has seen: what the page's word that a stream
 * is not audio (or not wanted) finds already read.
 */
export const READ_AHEAD_BYTES = BATCH_BYTES + CREDIT_BYTES;

export function readerSource({
  batchMs = 250,
  batchBytes = BATCH_BYTES,
  creditBytes = CREDIT_BYTES,
  errorTextBytes = 256,
} = {}): string {
  return `
const BATCH_MS = ${batchMs};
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
  if (!s.batched || t - s.postedAt >= BATCH_MS || s.size >= BATCH_BYTES) flush(s);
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
    batched: false, abort: new AbortController(), credit: null, cancelled: false,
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
  const s = streams.get(data.cancel ?? data.ack ?? data.pace);
  if (s === undefined) return;
  if (data.pace !== undefined) {
    s.batched = data.batched;
    if (!s.batched) flush(s);
  } else if (data.cancel !== undefined) {
    s.cancelled = true;
    s.abort.abort();
  } else {
    s.unacked -= data.bytes;
  }
  if (s.credit !== null) { s.credit(); s.credit = null; }
};
`;
}
