/** @jest-environment ./jest.node-environment.js */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import vm from 'node:vm';

import { nominatimGeocoder } from './geocoder.web';
import { BodyTooLargeError, MAX_BODY_BYTES } from '../http';

// The real local station, run as its own process: Jest's transform does not take the
// station's ES module, so the test drives it through its control endpoints.
let station: ChildProcess;
/**
 * Filled in by beforeAll, after the test tables are built, which is why the table below holds
 * functions that read it later.
 */
let base = '';

// jest-expo puts Expo's native fetch (inert under Jest) in place of Node's; the adapter is
// tested over Node's own, taken from the main context, and every address asked is kept.
const expoFetch = globalThis.fetch;
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
let asked: string[] = [];

/**
 * Goes through nodeFetch directly, so control calls never show up in asked.
 */
async function control(method: string, route: string, body?: unknown): Promise<unknown> {
  const response = await nodeFetch(`${base}/__station/${route}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`station control ${route}: ${response.status}`);
  return response.json();
}

/**
 * Stays set for /reverse until the next beforeEach deletes the faults.
 */
const setFault = (fault: object) => control('POST', 'faults', { path: '/reverse', fault });

beforeAll(async () => {
  const server = path.join(__dirname, '../../../station/server.mjs');
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the number is read
  // back from the station's output.
  station = spawn(process.execPath, [server, '--port', '0', '--quiet'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((found, failed) => {
    // Output is gathered across chunks because one chunk may end in the middle of the address
    // line.
    let out = '';
    station.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (url !== undefined) found(url);
    });
    // An exit before the address appears fails the setup at once instead of leaving it to time
    // out. Once the promise has settled, the exit caused by afterAll changes nothing.
    station.once('exit', (code) => failed(new Error(`station exited with ${code}`)));
  });
  // The adapter looks up the global fetch on each call, so replacing it after the import still
  // takes effect.
  globalThis.fetch = (input, init) => {
    asked.push(String(input));
    return nodeFetch(input, init);
  };
});

afterAll(() => {
  globalThis.fetch = expoFetch;
  station.kill();
});

beforeEach(async () => {
  asked = [];
  await control('DELETE', 'faults');
  await control('DELETE', 'requests');
});

const colombo = { country: 'Sri Lanka', area: 'Western Province', subArea: 'Colombo District' };

test.each([
  ['the base', () => base],
  ['the base with a trailing slash', () => `${base}/`],
])('reads the place from the station at %s', async (_, at) => {
  await expect(nominatimGeocoder(at()).places(6.9271, 79.8612)).resolves.toEqual([colombo]);
});

test('asks /reverse for jsonv2 at the coordinates rounded to two decimals, once, with GET', async () => {
  // -33.8688 times 100 rounds to -3387 and gives -33.87; 151.2093 rounds to 15121 and gives
  // 151.21.
  await nominatimGeocoder(base).places(-33.8688, 151.2093);
  expect(asked).toHaveLength(1);
  const url = new URL(asked[0] ?? '');
  expect(`${url.origin}${url.pathname}`).toBe(`${base}/reverse`);
  expect([...url.searchParams]).toEqual([
    ['format', 'jsonv2'],
    ['lat', '-33.87'],
    ['lon', '151.21'],
  ]);
  // The station's own record confirms the method and that a single request arrived.
  expect(await control('GET', 'requests')).toEqual([
    expect.objectContaining({ method: 'GET', path: '/reverse' }),
  ]);
});

// -0.0049 times 100 is -0.49, which rounds to negative zero; String prints that as "0", without a
// sign. Whole degrees come out without decimals.
test.each([
  [6.9271, 79.8612, '6.93', '79.86'],
  [51.505, -0.0049, '51.51', '0'],
  [90, -180, '90', '-180'],
])('sends %p, %p as %s, %s', async (latitude, longitude, lat, lon) => {
  await nominatimGeocoder(base).places(latitude, longitude);
  const url = new URL(asked[0] ?? '');
  expect([url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual([lat, lon]);
});

describe('the size cap on the answer', () => {
  // A valid answer of exactly `length` bytes, padded inside the county's name.
  const answerOf = (length: number) => {
    const head = '{"address":{"country":"A","state":"B","county":"';
    // The head is 48 characters and the closing quote and braces are 3, so the county gets length
    // - 51. All of it is ASCII, so characters and bytes count the same.
    return `${head}${'c'.repeat(length - head.length - 3)}"}}`;
  };

  // The cap is inclusive: readBody refuses only a length above it, so 262143 and 262144 bytes both
  // pass.
  test.each([MAX_BODY_BYTES - 1, MAX_BODY_BYTES])('%i bytes read', async (length) => {
    await setFault({ kind: 'body', body: answerOf(length) });
    const [place] = await nominatimGeocoder(base).places(1, 2);
    expect(place?.subArea).toHaveLength(length - 51);
  });

  test('one byte more fails the request', async () => {
    await setFault({ kind: 'body', body: answerOf(MAX_BODY_BYTES + 1) });
    // The adapter wraps the failure in a plain Error, so the class itself would not match. Its
    // message contains String(cause), which begins with the error's name, and toThrow looks for
    // that text.
    await expect(nominatimGeocoder(base).places(1, 2)).rejects.toThrow(BodyTooLargeError.name);
  });
});

// Only strings are kept: null and 7 become empty, and an address object with nothing in it still
// counts as a place.
test.each([
  ['the whole address', '{"address":{"country":"A","state":"B","county":"C"}}', ['A', 'B', 'C']],
  ['no county', '{"address":{"country":"A","state":"B"}}', ['A', 'B', '']],
  ['an empty address', '{"address":{}}', ['', '', '']],
  ['parts that are not text', '{"address":{"country":null,"state":7,"county":"C"}}', ['', '', 'C']],
])('an answer with %s gives its parts, empty where missing', async (_, body, parts) => {
  await setFault({ kind: 'body', body });
  const [country, area, subArea] = parts;
  await expect(nominatimGeocoder(base).places(1, 2)).resolves.toEqual([{ country, area, subArea }]);
});

// Only 200 is accepted, so a 204 is refused by its status before its empty body could fail as
// JSON. The patterns ending in "address$" also check that no reason is appended when the answer
// carries none.
test.each([
  ['a 500', { kind: 'status', status: 500 }, /^Geocoder answered status 500$/],
  ['a 204', { kind: 'body', status: 204, body: '' }, /^Geocoder answered status 204$/],
  ['a body that is not JSON', { kind: 'body', body: 'not json' }, /not JSON/],
  [
    'Nominatim\'s "no place"',
    { kind: 'body', body: '{"error":"Unable to geocode"}' },
    /no address: Unable to geocode/,
  ],
  ['an address that is not an object', { kind: 'body', body: '{"address":"x"}' }, /no address$/],
  ['a JSON list', { kind: 'body', body: '[]' }, /no address$/],
  ['a refused connection', { kind: 'refuse' }, /Geocoder request failed/],
])('rejects on %s', async (_, fault, message) => {
  await setFault(fault);
  await expect(nominatimGeocoder(base).places(6.9, 79.8)).rejects.toThrow(message);
});

test('rejects without a request when no base is configured', async () => {
  await expect(nominatimGeocoder('').places(6.9, 79.8)).rejects.toThrow(/No web geocoder/);
  // The empty base is caught before fetch is reached.
  expect(asked).toEqual([]);
});

test('rejects when nothing listens at the base', async () => {
  // Opening a server on port 0 and closing it again gives a port that was free a moment ago, so
  // the connection should be refused.
  const probe = net.createServer();
  await new Promise<void>((ready) => probe.listen(0, '127.0.0.1', ready));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((closed) => probe.close(closed));
  await expect(nominatimGeocoder(`http://127.0.0.1:${port}`).places(6.9, 79.8)).rejects.toThrow(
    /Geocoder request failed/,
  );
});
