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

export const fetchHttpClient = {
  async post(url, headers, body) {
    // fetch follows redirects itself (up to 20) and has no time-out unless given a signal.
    const response = await fetch(url, { method: 'POST', headers, body });
    // Bytes, not text(): the caller picks the character set from the Content-Type.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body: bytes,
    };
  },
} satisfies HttpClient;
