/**
 * The script of the worker that reads streams for the page, as plain text: it is started
 * from a blob, so nothing of the bundle's (helpers a transform adds, modules) is there.
 *
 * Each read goes to the page at once. Until the page says it holds enough to wait (`pace`),
 * the worker reads as bytes come; then it rests `REST_MS` after each read, so the next read
 * takes all that came meanwhile in one go: each read costs the worker, the page and the
 * browser's threads a task or two, whatever its size. A rest is cut short when the page holds
 * too little again. The time a read carries is when it was taken, so a drop is seen at most
 * `REST_MS` later than with every read, and only while the page holds seconds of audio.
 * A connection stops reading while `CREDIT_BYTES` are on their way to the page: a server that
 * sends without end fills nothing but its own socket.
 */
/**
 * While the page holds enough, each read waits this long after the last: the next takes all
 * that came meanwhile in one go, and a drop is seen at most this much later. Two batches a
 * second cost the page's thread about an eighth less than four (0.34 s a minute against 0.39,
 * six turns each here), and leave 700 ms of the page's `DATA_STOPPED_MS` for a late batch.
 */
export const READ_REST_MS = 500;
/** Read but not yet taken by the page: past it, the worker waits. */
const CREDIT_BYTES = 64 * 1024;
/**
 * The most the worker reads past what the page has seen, the credit and about one read more:
 * what the page's word that a stream is not audio (or not wanted) finds already read.
 */
export const READ_AHEAD_BYTES = 2 * CREDIT_BYTES;

export function readerSource({
  restMs = READ_REST_MS,
  creditBytes = CREDIT_BYTES,
  errorTextBytes = 256,
} = {}): string {
  return `
const REST_MS = ${restMs};
const CREDIT_BYTES = ${creditBytes};
const ERROR_TEXT_BYTES = ${errorTextBytes};
const streams = new Map();
const now = () => performance.now();

function arrived(s, chunk) {
  s.unacked += chunk.length;
  s.readAt = now();
  postMessage({ id: s.id, chunk, lastAt: performance.timeOrigin + s.readAt }, [chunk.buffer]);
}

/** While the page holds enough, the next read waits out the rest of REST_MS. */
function rest(s) {
  const wait = s.readAt + REST_MS - now();
  if (!s.batched || wait <= 0) return null;
  return new Promise((resume) => {
    s.wake = () => {
      clearTimeout(s.timer);
      s.timer = null;
      s.wake = null;
      resume();
    };
    s.timer = setTimeout(s.wake, wait);
  });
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
    id, unacked: 0, readAt: -Infinity, batched: false, timer: null, wake: null,
    abort: new AbortController(), credit: null, cancelled: false,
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
      await rest(s);
      if (s.cancelled) return;
      const { done, value } = await reader.read();
      if (s.cancelled) return;
      if (done) break;
      arrived(s, value);
    }
    postMessage({ id, end: true, error: null });
  } catch (error) {
    if (s.cancelled) return;
    if (reader === null) postMessage({ id, failed: String(error) });
    else postMessage({ id, end: true, error: String(error) });
  } finally {
    streams.delete(id);
    if (s.wake !== null) s.wake();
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
  } else if (data.cancel !== undefined) {
    s.cancelled = true;
    s.abort.abort();
  } else {
    s.unacked -= data.bytes;
  }
  if (s.wake !== null && (s.cancelled || !s.batched)) s.wake();
  if (s.credit !== null) { s.credit(); s.credit = null; }
};
`;
}
