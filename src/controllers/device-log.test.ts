/*
 * Runs `gatherDeviceLog` over fake platform services and checks the traces a run leaves: console
 * lines, location prompts and the HTTP log request. A table of cases drives one shared test body;
 * a case overrides just the fake answers it names, and the rest keep defaults under which the log
 * is sent. Two more tests cover a refused log request, which must not reach the caller, and the
 * website role, which must touch none of the services. The code under test does not await its
 * request, so the tests that count requests pause briefly before looking.
 */
import { gatherDeviceLog } from './device-log';
import type { LocationPermission } from '../platform/location/location';
import { StationConfig } from '../station-config';
import { fakeServices } from '../testing/fake-services';

/**
 * Compared whole, so the spacing counts, including the blank before the colon in "Device Modal :"
 * and "App ID :".
 */
const COUNTRY_LINE =
  '**************************** Country: Sri Lanka, Area: Western Province, ' +
  'subArea: Colombo District, Device Modal : Pixel 8, Device ID: a1b2c3d4e5f60718, ' +
  'App ID : com.devudeze.app.android';
/**
 * Written by `createDeviceLog` just before it posts: the members in body order, with bare values
 * and no quotes.
 */
const MAP_LINE =
  '{country: Sri Lanka, area: Western Province, subArea: Colombo District, ' +
  'deviceModal: Pixel 8, deviceID: a1b2c3d4e5f60718, appPlatform: com.devudeze.app.android, ' +
  'action: Home Page}';
/**
 * `createDeviceLog` logs `String(response)`, which is this text for a plain object. Its presence
 * shows that the request was answered.
 */
const RESPONSE_LINE = '[object Object]';
/**
 * Written after the second prompt whatever its answer, so a permission granted there still leaves
 * this line.
 */
const DENIED_LINE = '************************ Permission Denied';
/**
 * The error's own text follows this prefix. Cases where that text is not fixed here match the
 * prefix alone.
 */
const OUTER = '************************Error getting location: ';

/**
 * Key order matters, because the sent body is compared as a JSON string. Spreading this object and
 * overriding a member keeps that member's place.
 */
const fullLog = {
  country: 'Sri Lanka',
  area: 'Western Province',
  subArea: 'Colombo District',
  deviceModal: 'Pixel 8',
  deviceID: 'a1b2c3d4e5f60718',
  appPlatform: 'com.devudeze.app.android',
  action: 'Home Page',
};

type Case = {
  name: string;
  /**
   * The first answer goes to the check and the next ones to the prompts. The case with a lone
   * 'denied' counts on it standing for all three.
   */
  answers?: LocationPermission[];
  /**
   * 'call-failure' is the one fault the inner handler absorbs, leaving empty facts; an `Error`
   * goes on to the outer handler and ends the run.
   */
  facts?: 'call-failure' | Error;
  locationOn?: boolean;
  /**
   * An empty list makes `places[0]` undefined, which ends the run in the outer handler.
   */
  places?: { country: string; area: string; subArea: string }[] | Error;
  prompts: number;
  /**
   * A string must equal the whole console line, while a pattern need only match part of it.
   */
  lines: (string | RegExp)[];
  /**
   * Null means that no request may be sent at all.
   */
  log: Record<string, string> | null;
};

const cases: Case[] = [
  {
    name: 'granted at the check: no prompt, the log is sent',
    prompts: 0,
    lines: [COUNTRY_LINE, MAP_LINE, RESPONSE_LINE],
    log: fullLog,
  },
  {
    name: 'granted always at the check',
    answers: ['always'],
    prompts: 0,
    lines: [COUNTRY_LINE, MAP_LINE, RESPONSE_LINE],
    log: fullLog,
  },
  {
    name: 'the device call fails: empty facts, the log is still sent',
    facts: 'call-failure',
    prompts: 0,
    lines: [
      'Failed to get device information.',
      /Device Modal : , Device ID: ,/,
      /deviceModal: , deviceID: ,/,
      RESPONSE_LINE,
    ],
    log: { ...fullLog, deviceModal: '', deviceID: '' },
  },
  {
    name: 'another device fault: the outer handler, nothing asked, no log',
    facts: new TypeError('malformed device record'),
    prompts: 0,
    lines: [OUTER + 'TypeError: malformed device record'],
    log: null,
  },
  {
    name: 'denied, then granted at the first prompt',
    answers: ['denied', 'whileInUse'],
    prompts: 1,
    lines: [COUNTRY_LINE, MAP_LINE, RESPONSE_LINE],
    log: fullLog,
  },
  {
    name: 'denied twice, granted at the second prompt: the line, then the log',
    answers: ['denied', 'denied', 'whileInUse'],
    prompts: 2,
    lines: [DENIED_LINE, COUNTRY_LINE, MAP_LINE, RESPONSE_LINE],
    log: fullLog,
  },
  {
    name: 'denied at every answer: two prompts, the line, then the outer handler',
    answers: ['denied'],
    prompts: 2,
    lines: [DENIED_LINE, new RegExp('^' + escape(OUTER))],
    log: null,
  },
  {
    name: 'denied for good at the check: no prompt, the outer handler',
    answers: ['deniedForever'],
    prompts: 0,
    lines: [new RegExp('^' + escape(OUTER))],
    log: null,
  },
  {
    name: 'denied, then denied for good at the prompt',
    answers: ['denied', 'deniedForever'],
    prompts: 1,
    lines: [new RegExp('^' + escape(OUTER))],
    log: null,
  },
  {
    name: 'location turned off',
    locationOn: false,
    prompts: 0,
    lines: [OUTER + 'Error: Location services are turned off'],
    log: null,
  },
  {
    name: 'the geocoder fails',
    places: new Error('geocoder unavailable'),
    prompts: 0,
    lines: [OUTER + 'Error: geocoder unavailable'],
    log: null,
  },
  {
    name: 'no place at the position',
    places: [],
    prompts: 0,
    lines: [new RegExp('^' + escape(OUTER))],
    log: null,
  },
  {
    name: 'a place without an area sends it empty; only the first place counts',
    places: [
      { country: 'Sri Lanka', area: '', subArea: 'Colombo District' },
      { country: 'India', area: 'Kerala', subArea: 'X' },
    ],
    prompts: 0,
    lines: [
      /^\*{28} Country: Sri Lanka, Area: , subArea: Colombo District,/,
      /area: ,/,
      RESPONSE_LINE,
    ],
    log: { ...fullLog, area: '' },
  },
  {
    name: 'line breaks in place names are written escaped, and sent as they are',
    places: [
      {
        country: 'Sri Lanka\n**************************** Country: Forged',
        area: 'Western\r\nProvince\u0000',
        subArea: 'Colombo\u2028District\u001b[2K',
      },
    ],
    prompts: 0,
    lines: [
      '**************************** Country: Sri Lanka\\n**************************** ' +
        'Country: Forged, Area: Western\\r\\nProvince\\u0000, ' +
        'subArea: Colombo\\u2028District\\u001b[2K, Device Modal : Pixel 8, ' +
        'Device ID: a1b2c3d4e5f60718, App ID : com.devudeze.app.android',
      /^\{country: Sri Lanka\\n\*{28} Country: Forged, area: Western\\r\\nProvince\\u0000, /,
      RESPONSE_LINE,
    ],
    log: {
      ...fullLog,
      country: 'Sri Lanka\n**************************** Country: Forged',
      area: 'Western\r\nProvince\u0000',
      subArea: 'Colombo\u2028District\u001b[2K',
    },
  },
  {
    name: 'a line break in an error message is written escaped',
    places: new Error('geocoder unavailable\n************************ Permission Denied'),
    prompts: 0,
    lines: [OUTER + 'Error: geocoder unavailable\\n************************ Permission Denied'],
    log: null,
  },
];

/**
 * Asterisks are the only pattern characters in the text passed here. Left bare after '^' they
 * would make the pattern invalid.
 */
function escape(text: string) {
  return text.replace(/[*]/g, '\\*');
}

// Also puts back the replaced `webRole`, so the website role does not leak into another test.
afterEach(() => jest.restoreAllMocks());

test.each(cases)('$name', async (c) => {
  const fakes = fakeServices();
  if (c.answers) fakes.location.answers = c.answers;
  if (c.facts) fakes.deviceFacts.facts = c.facts;
  // Compared with undefined because false is the value that matters; a plain truth test would skip
  // the case with location turned off.
  if (c.locationOn !== undefined) fakes.location.locationOn = c.locationOn;
  // An empty array is truthy, so the case with no place still reaches the fake.
  if (c.places) fakes.geocoder.result = c.places;
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await expect(gatherDeviceLog(fakes.services)).resolves.toBeUndefined();
  await new Promise((r) => setTimeout(r, 30)); // the log request goes on by itself

  const lines = log.mock.calls.map((call) => call.join(' '));
  // Each call is one line, whatever the outside text held.
  expect(lines.filter((line) => /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(line))).toEqual([]);
  // The loop below looks only at expected lines, so an extra line would go unnoticed without this
  // count.
  expect(lines).toHaveLength(c.lines.length);
  c.lines.forEach((line, i) =>
    typeof line === 'string' ? expect(lines[i]).toBe(line) : expect(lines[i]).toMatch(line),
  );
  expect(fakes.location.prompts).toBe(c.prompts);
  const sent = fakes.http.logs.map((request) => request.body);
  if (c.log === null) {
    expect(sent).toEqual([]);
  } else {
    // The body's members in this exact order.
    expect(sent).toEqual([JSON.stringify(c.log)]);
    expect(fakes.http.logs[0]?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
    });
  }
  // Nothing of this touches playback or the view.
  expect(fakes.player.calls).toEqual([]);
  expect(fakes.frames).toEqual([]);
});

test('a refused log request is left unhandled and changes nothing else', async () => {
  const fakes = fakeServices();
  fakes.http.logAnswer = 'refused';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The spy must sit on the same module object through which `gatherDeviceLog` reaches the
  // function. It calls through and keeps the returned promise.
  const network = jest.requireActual('./network-controller');
  const sent = jest.spyOn(network, 'createDeviceLog');
  await gatherDeviceLog(fakes.services);
  expect(sent).toHaveBeenCalledTimes(1);
  // The caller has already resolved by now; the rejection lives only in the promise the spy
  // recorded, and awaiting it here handles it.
  await expect(sent.mock.results[0]?.value).rejects.toThrow('Network request failed');
  expect(fakes.player.calls).toEqual([]);
  expect(fakes.frames).toEqual([]);
});

test('the website asks for nothing and sends no log: no device facts, no location, no place', async () => {
  jest.replaceProperty(StationConfig, 'webRole', 'site');
  const fakes = fakeServices();
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // These spies call through, so an unwanted call would be recorded without changing the run.
  const asked = [
    jest.spyOn(fakes.deviceFacts, 'androidFacts'),
    jest.spyOn(fakes.location, 'checkPermission'),
    jest.spyOn(fakes.location, 'requestPermission'),
    jest.spyOn(fakes.location, 'currentPosition'),
    jest.spyOn(fakes.geocoder, 'places'),
  ];
  await expect(gatherDeviceLog(fakes.services)).resolves.toBeUndefined();
  // Leaves time for a request started without being awaited to show up.
  await new Promise((r) => setTimeout(r, 30));
  expect(asked.filter((call) => call.mock.calls.length > 0)).toEqual([]);
  expect(fakes.http.logs).toEqual([]);
  expect(log).not.toHaveBeenCalled();
});
