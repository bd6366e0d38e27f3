export interface HttpResponse {
  status: number;
  /** case-insensitive; repeated headers joined with ", " */
  header(name: string): string | null;
  body: Uint8Array;
}

/** The little of HTTP the app needs, so tests and other platforms can stand in for fetch. */
export interface HttpClient {
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
}

/**
 * The most of a response body the app will hold. A real settings document is about a kilobyte;
 * this is hundreds of times that, yet small enough that parsing a document this long holds the
 * UI thread well under 100 ms (at 512 KiB the worst shapes came close to it), and a body that
 * never ends costs no more memory than this.
 */
export const MAX_BODY_BYTES = 256 * 1024;

/** A response body longer than the app will read. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The response body is longer than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Reads the body as bytes, at most `limit` of them: a Content-Length above it fails at once,
 * and a body that runs past it fails as soon as it does, cancelling the rest of the download.
 * Both Expo's native fetch and the browser's hand the body over as a stream.
 */
export async function readBody(
  response: Response,
  limit: number = MAX_BODY_BYTES,
): Promise<Uint8Array> {
  const declared = response.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > limit) {
    response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(limit);
  }
  if (response.body === null || response.body === undefined) {
    // No stream (a body-less status, or a fetch without streams): the whole body, still capped.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new BodyTooLargeError(limit);
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      // Cancelling tells the platform to stop downloading and drop the connection.
      void reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export const fetchHttpClient = {
  async post(url, headers, body) {
    // fetch follows redirects itself (up to 20) and has no time-out unless given a signal.
    const response = await fetch(url, { method: 'POST', headers, body });
    // Bytes, not text(): the caller picks the character set from the Content-Type.
    const bytes = await readBody(response);
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body: bytes,
    };
  },
} satisfies HttpClient;
