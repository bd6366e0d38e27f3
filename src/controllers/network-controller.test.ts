/** @jest-environment ./jest.node-environment.js */
import http from 'node:http';
import net from 'node:net';
import vm from 'node:vm';

import { createDeviceLog, fetchAppSettings } from './network-controller';
import { ReadError } from '../models/json-fields';
import { BodyTooLargeError, MAX_BODY_BYTES } from '../platform/http';

// A bare TCP server, so the test sees the request exactly as sent and can answer with any
// bytes at all, down to a response with no headers.
interface RawServer {
  /**
   * Passed as the `base` argument in place of the configured service address. It stays empty until
   * the server listens and its port is known.
   */
  base: string;
  /**
   * One entry for each completed request, head and body together, as raw bytes.
   */
  requests: Buffer[];
  /**
   * Every accepted connection, so a test can break one that is never answered.
   */
  sockets: net.Socket[];
}

// jest-expo puts Expo's native fetch (inert under Jest) in place of Node's; the app's adapter
// is tested over Node's own, taken from the main context.
const expoFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = vm.runInThisContext('fetch');
});
// Hands the global back as it was found, so the swap lasts only for this file's tests.
afterAll(() => {
  globalThis.fetch = expoFetch;
});

/**
 * Servers still to be closed. A test that closes one itself takes it off the list first.
 */
const servers: net.Server[] = [];

afterEach(async () => {
  // Node's fetch lingers on a connection whose body the app cancelled; drop it at once.
  servers.forEach((s) => (s instanceof http.Server ? s.closeAllConnections() : undefined));
  // `splice(0)` empties the list while handing its servers over, so the next test starts with
  // none. Waiting for each close keeps ports and sockets from outliving the test.
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/**
 * Gives the index just past a complete request, or null while bytes are missing. With the blank
 * line at 200 and a Content-Length of 33, the end is 200 + 4 + 33 = 237. A request without that
 * header counts as having no body.
 */
function endOfRequest(bytes: Buffer): number | null {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd === -1) return null;
  // Latin-1 turns each byte into one character, so the head decodes whatever it holds. The leading
  // line break ties the match to the start of a header line.
  const length = /\r\ncontent-length: *(\d+)/i.exec(bytes.subarray(0, headEnd).toString('latin1'));
  const end = headEnd + 4 + Number(length?.[1] ?? 0);
  return bytes.length >= end ? end : null;
}

/**
 * With a null `answer` the server accepts and records requests but never replies, which leaves the
 * client waiting.
 */
async function startServer(answer: ((socket: net.Socket) => void) | null): Promise<RawServer> {
  const raw: RawServer = { base: '', requests: [], sockets: [] };
  const server = net.createServer((socket) => {
    raw.sockets.push(socket);
    let received = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      // TCP may split a request anywhere, so the bytes so far are joined and measured again after
      // each chunk.
      const end = endOfRequest(received);
      if (end === null) return;
      raw.requests.push(received.subarray(0, end));
      answer?.(socket);
    });
    // A client that drops the connection can raise an error here; without a listener Node would
    // throw it and bring the run down.
    socket.on('error', () => {});
  });
  servers.push(server);
  // Port 0 asks the system for a free port, which can be read only once the server is listening.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as net.AddressInfo;
  raw.base = `http://127.0.0.1:${port}`;
  return raw;
}

/** Answers with the status, exactly these header lines and the body, then closes. */
function replying(status: number, headers: string[], body: string | number[]) {
  // Each header brings its own line break and one more ends the head. With no headers the blank
  // line follows the status line directly.
  const head = `HTTP/1.1 ${status} Whatever\r\n${headers.map((h) => h + '\r\n').join('')}\r\n`;
  const bytes = Buffer.concat([
    Buffer.from(head, 'latin1'),
    typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body),
  ]);
  // No Content-Length is added, so closing the connection is what marks the end of the body.
  return (socket: net.Socket) => socket.end(bytes);
}

/**
 * Passing undefined for the client selects the default one, so the whole path from `fetch` to the
 * parsed settings is exercised.
 */
async function settingsFrom(status: number, headers: string[], body: string | number[]) {
  const server = await startServer(replying(status, headers, body));
  return fetchAppSettings(undefined, server.base);
}

const bytesOf = (text: string) => [...Buffer.from(text, 'latin1')];
/** `{"error":"…"}` with the given bytes inside the string. */
const errorDocument = (inner: number[]) => [...bytesOf('{"error":"'), ...inner, ...bytesOf('"}')];

/**
 * The same letter in two encodings. Read as windows-1252, these two bytes give "Ã©"; the single
 * byte below is an incomplete sequence in UTF-8.
 */
const E_ACUTE_UTF8 = [0xc3, 0xa9];
const E_ACUTE_LATIN1 = [0xe9];
// The platform decoder's own TypeError, which comes from another realm than the test's.
const UTF8_REFUSED = expect.objectContaining({ name: 'TypeError' });
const JSON_TYPE = 'Content-Type: application/json';

test('the request is a POST of the package id as UTF-8 JSON to /actions/getOne', async () => {
  const server = await startServer(replying(200, [JSON_TYPE], '{}'));
  await fetchAppSettings(undefined, server.base);

  expect(server.requests).toHaveLength(1);
  const request = server.requests[0]!;
  const headEnd = request.indexOf('\r\n\r\n');
  const [requestLine, ...headerLines] = request
    .subarray(0, headEnd)
    .toString('latin1')
    .split('\r\n');
  const headers = new Map(
    headerLines.map((line) => {
      // Splits at the first colon only, since a value such as a host with its port holds another.
      // Names are lowercased because header names ignore case.
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  expect(requestLine).toBe('POST /actions/getOne HTTP/1.1');
  expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
  // The package id has 24 characters; the seven before it and the two after it make 33, one byte
  // each.
  expect(headers.get('content-length')).toBe('33');
  expect(request.subarray(headEnd + 4)).toEqual(Buffer.from('{"id":"com.devudeze.app.android"}'));
});

describe('status', () => {
  test('200 gives the settings read from the body', async () => {
    const settings = await settingsFrom(200, [JSON_TYPE], '{"error":"none","data":null}');
    expect(settings.error).toBe('none');
    expect(settings.data).toBeNull();
  });

  // The 201, 404 and 500 bodies would read correctly, so only the status can fail them. Even 201,
  // a success in HTTP, is refused.
  test.each([
    [201, '{"error":null}'],
    [204, ''],
    [304, ''],
    [404, '{"error":null}'],
    [500, '{"error":null}'],
  ])('%i fails whatever the body', async (status, body) => {
    await expect(settingsFrom(status, [JSON_TYPE], body)).rejects.toThrow(
      new Error('Failed to load app settings'),
    );
  });
});

describe('body decoding by Content-Type', () => {
  // The charset rules are tested in models/text-decoding.test.ts; these check that the
  // response's own header picks them and that a decoding failure fails the request.
  test.each<[string, string[], number[], string]>([
    ['no Content-Type, UTF-8 bytes', [], E_ACUTE_UTF8, 'é'],
    ['no Content-Type, bytes not UTF-8', [], E_ACUTE_LATIN1, 'é'],
    ['charset=windows-1252', [JSON_TYPE + '; charset=windows-1252'], E_ACUTE_UTF8, 'Ã©'],
    ['charset=utf-8', [JSON_TYPE + ';charset=utf-8'], E_ACUTE_UTF8, 'é'],
  ])('%s', async (_, headers, inner, expected) => {
    // The decoded letter shows which charset was applied, since the JSON around it is plain ASCII
    // and reads the same in each.
    const settings = await settingsFrom(200, headers, errorDocument(inner));
    expect(settings.error).toBe(expected);
  });

  test.each([
    ['UTF-8', E_ACUTE_LATIN1, UTF8_REFUSED],
    ['us-ascii', E_ACUTE_LATIN1, /Invalid US-ASCII byte 0xE9/],
  ])('charset=%s refuses bytes outside it', async (charset, inner, error) => {
    const result = settingsFrom(200, [`${JSON_TYPE}; charset=${charset}`], errorDocument(inner));
    await expect(result).rejects.toThrow(error);
  });

  // In turn: no slash, a parameter without a value, an empty type, and an empty parameter. The
  // body is valid JSON, so only the header can cause the failure.
  test.each(['text', 'application/json; charset', '/json', 'application/json;;'])(
    'an invalid media type %p fails quoting it',
    async (value) => {
      const result = settingsFrom(200, [`Content-Type: ${value}`], '{}');
      await expect(result).rejects.toThrow(`Invalid media type: "${value}"`);
    },
  );

  // The decoder keeps a byte-order mark, which JSON text may not start with.
  test.each([[[JSON_TYPE]], [[JSON_TYPE + '; charset=utf-8']]])(
    'a UTF-8 byte-order mark is refused (%p)',
    async (headers) => {
      const result = settingsFrom(200, headers, [0xef, 0xbb, 0xbf, ...bytesOf('{}')]);
      await expect(result).rejects.toThrow(SyntaxError);
    },
  );
});

describe('the document', () => {
  test('{} gives empty settings', async () => {
    const settings = await settingsFrom(200, [JSON_TYPE], '{}');
    expect(settings.error).toBeNull();
    expect(settings.data).toBeNull();
  });

  // The error class tells which step refused the body: SyntaxError from parsing, TypeError from
  // the check for an object, ReadError from reading the fields.
  test.each([
    ['text that is not JSON', 'not json', SyntaxError],
    ['an array', '[{}]', TypeError],
    ['a string', '"{}"', TypeError],
    ['a number', '5', TypeError],
    ['null', 'null', TypeError],
    ['a field of the wrong type', '{"error":5}', ReadError],
    ['data of the wrong type', '{"data":[]}', ReadError],
  ])('%s fails', async (_, body, error) => {
    await expect(settingsFrom(200, [JSON_TYPE], body)).rejects.toThrow(error);
  });
});

describe('the connection', () => {
  test('a refused connection fails', async () => {
    const server = await startServer(null);
    // Starting a server and closing it yields a port where nothing listens. Taking it off the list
    // leaves nothing for the cleanup to close again.
    await new Promise((closed) => servers.pop()!.close(closed));
    // Node's `fetch` rejects with a general TypeError and keeps the connection error as its
    // `cause`.
    await expect(fetchAppSettings(undefined, server.base)).rejects.toMatchObject({
      cause: { code: 'ECONNREFUSED' },
    });
  });

  test('a server that never answers leaves the request waiting', async () => {
    const server = await startServer(null);
    // Set on success and on failure alike, so it stays false only while the request is pending.
    let settled = false;
    const result = fetchAppSettings(undefined, server.base).then(
      () => (settled = true),
      () => (settled = true),
    );

    await new Promise((wait) => setTimeout(wait, 300));
    // Shows that the request did arrive, so the wait is for the answer and not for the connection.
    expect(server.requests).toHaveLength(1);
    expect(settled).toBe(false);

    // Breaking the connection settles the pending request. Left open, it would also hold up the
    // server's close in the cleanup.
    server.sockets.forEach((socket) => socket.destroy());
    await result;
  });
});

describe('createDeviceLog', () => {
  // Keeps the output quiet and gives the test of the console lines a mock to read.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('posts the seven members in order as compact UTF-8 JSON, whatever the answer', async () => {
    const server = await startServer(replying(500, [JSON_TYPE], 'not even json'));
    // The arguments start with the area, while the body starts with the country. Five different
    // values make a swapped pair show up in the expected body.
    await createDeviceLog(
      'Western',
      'Sri Lanka',
      'id-1',
      'Pixel 8',
      'Colombo',
      undefined,
      server.base,
    );
    const request = server.requests[0]!;
    const headEnd = request.indexOf('\r\n\r\n');
    const head = request.subarray(0, headEnd).toString('latin1');
    expect(head).toMatch(/^POST \/actions\/app_log HTTP\/1\.1\r\n/);
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(request.subarray(headEnd + 4).toString('utf8')).toBe(
      '{"country":"Sri Lanka","area":"Western","subArea":"Colombo","deviceModal":"Pixel 8",' +
        '"deviceID":"id-1","appPlatform":"com.devudeze.app.android","action":"Home Page"}',
    );
  });

  test('writes the map line, then the response line', async () => {
    const server = await startServer(replying(200, [JSON_TYPE], '{}'));
    const log = console.log as jest.Mock;
    // Mixes empty strings with non-ASCII letters: empty members must still be written, and the
    // letters must reach the console unescaped.
    await createDeviceLog('', 'Côte d’Ivoire', '', '', '', undefined, server.base);
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual([
      '{country: Côte d’Ivoire, area: , subArea: , deviceModal: , deviceID: , ' +
        'appPlatform: com.devudeze.app.android, action: Home Page}',
      '[object Object]',
    ]);
    const body = server.requests[0]!.subarray(server.requests[0]!.indexOf('\r\n\r\n') + 4);
    // Parsing the received bytes as UTF-8 checks that the accented name survived the trip.
    expect(JSON.parse(body.toString('utf8')).country).toBe('Côte d’Ivoire');
  });

  test('a refused connection fails the request with the client error', async () => {
    const server = await startServer(null);
    const base = server.base;
    await new Promise((done) => servers.pop()!.close(done));
    await expect(createDeviceLog('a', 'b', 'c', 'd', 'e', undefined, base)).rejects.toThrow();
  });
});

describe('the size cap', () => {
  // A real HTTP server, so both framings go out as a client would meet them.
  async function httpServer(handler: http.RequestListener): Promise<string> {
    const server = http.createServer(handler);
    // As an `http.Server`, it also gets its open connections dropped in the cleanup, which the
    // bare TCP servers do not.
    servers.push(server);
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  }

  /** A valid document of exactly `length` bytes: `{"error":"aaa…"}`. */
  const documentOf = (length: number) => `{"error":"${'a'.repeat(length - 12)}"}`;

  // The cap is inclusive: a body of exactly `MAX_BODY_BYTES` is read, and one byte more is
  // refused.
  test.each([
    ['at the cap', MAX_BODY_BYTES, true],
    ['just under the cap', MAX_BODY_BYTES - 1, true],
    ['just over the cap', MAX_BODY_BYTES + 1, false],
  ])('a body %s, with Content-Length and chunked', async (_, length, reads) => {
    const body = documentOf(length);
    // With a Content-Length the size is known from the header; chunked, it shows only as bytes
    // arrive. Both must draw the same limit.
    for (const chunked of [false, true]) {
      const base = await httpServer((req, res) => {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          ...(chunked ? {} : { 'Content-Length': Buffer.byteLength(body) }),
        });
        // Several writes, so the chunked answer really comes in chunks.
        for (let at = 0; at < body.length; at += 100_000) res.write(body.slice(at, at + 100_000));
        res.end();
      });
      const result = fetchAppSettings(undefined, base);
      // Drops the ten characters that open the document and the two that close it, leaving the run
      // of letters. Comparing all of it shows that nothing was cut off.
      if (reads) await expect(result).resolves.toMatchObject({ error: body.slice(10, -2) });
      else await expect(result).rejects.toThrow(BodyTooLargeError);
    }
  });

  test('a body that never ends fails once past the cap, and the download stops', async () => {
    const chunk = Buffer.alloc(64 * 1024, 'a');
    // Past this the test has failed; the server then ends the body so the run does not hang.
    const giveUp = 256 * 1024 * 1024;
    let sent = 0;
    // Assigned inside the promise's executor, which runs at once, so it is set before the server
    // can use it.
    let closed!: (bytes: number) => void;
    const stopped = new Promise<number>((done) => (closed = done));
    const base = await httpServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Fires when the client drops the connection, and reports how many bytes had been handed
      // over by then.
      res.on('close', () => closed(sent));
      res.write('{"error":"');
      // Writes until the buffer is full, then goes on at 'drain'. Without that pause the loop
      // would never yield, so the server could not notice the client leaving and `sent` would say
      // nothing about what was taken.
      const pump = () => {
        while (!res.destroyed) {
          if (sent > giveUp) return void res.end('"}');
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
      };
      pump();
    });
    await expect(fetchAppSettings(undefined, base)).rejects.toThrow(BodyTooLargeError);
    // The app dropped the connection: what the server got out is the cap plus socket buffers.
    expect(await stopped).toBeLessThan(MAX_BODY_BYTES + 16 * 1024 * 1024);
  });

  test('a Content-Length above the cap fails before the body is read', async () => {
    let closed!: () => void;
    const stopped = new Promise<void>((done) => (closed = done));
    const base = await httpServer((req, res) => {
      // Declares a billion bytes but sends ten. A client that waited for the rest would hang, so
      // the error can only come from the declared length.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 10 ** 9 });
      res.on('close', closed);
      res.write('{"error":"');
    });
    await expect(fetchAppSettings(undefined, base)).rejects.toThrow(BodyTooLargeError);
    // Resolves only once the connection closes; a client that failed but kept it open would make
    // this test time out.
    await stopped;
  });
});

describe('a key given twice', () => {
  // The last value wins, and only that one has its type checked: 5 followed by "a" reads as "a".
  // The nested case puts another key between the two, so they need not be neighbours.
  test.each([
    ['takes the last value', '{"error":"a","error":"b"}', { error: 'b' }],
    ['takes a last null', '{"error":"a","error":null}', { error: null }],
    [
      'takes the last value inside the settings',
      '{"data":{"servers_list":["x"],"sliders_list":[],"servers_list":["y","z"]}}',
      { data: { serversList: ['y', 'z'] } },
    ],
    [
      'reads a wrong first value that a right one replaces',
      '{"error":5,"error":"a"}',
      { error: 'a' },
    ],
  ])('%s', async (_, body, expected) => {
    await expect(settingsFrom(200, [JSON_TYPE], body)).resolves.toMatchObject(expected);
  });

  // The reverse order of the case above: a right first value does not stand in for a wrong last
  // one.
  test('fails when the last value has the wrong type', async () => {
    await expect(settingsFrom(200, [JSON_TYPE], '{"error":"a","error":5}')).rejects.toThrow(
      ReadError,
    );
  });
});
