/*
 * Exercises the player state's start-up under fake timers, where the settings request races the
 * built-in stream that begins at five seconds. setUp builds a state over fake services and hands
 * back those fakes together with readers for the logged lines and the sources given to the player.
 * A test prepares the fakes and spies, calls initState, moves the clock, then compares logs,
 * sources and flags. The second group covers the build number, which is compared with the
 * settings' minimum to choose between playing the server's stream and asking for an update.
 */
import { _PlayerScreenState } from './player-screen-state';
import { StationConfig } from '../../station-config';
import { fakeServices } from '../../testing/fake-services';
import type { FakeAnswer } from '../../testing/fake-services';

const local = StationConfig.localStreamUrl;
const serverPrimary = 'https://stream.example/live';
const serverAlternative = 'https://stream.example/backup';

/**
 * The pattern matches just the brace that ends the text, so extra lands inside the outer object,
 * after data, and has to bring its own leading comma.
 */
function documentWith(data: Record<string, unknown> | null, extra = '') {
  return JSON.stringify({ error: null, data }).replace(/}$/, extra + '}');
}

const normal = documentWith({
  servers_list: [serverPrimary, serverAlternative, 'https://stream.example/unused'],
  sliders_list: [],
  minimum_build_version: 20,
});
/**
 * Against setUp's default build of 21, this minimum of 99 leads to the update path, while the 20
 * in the normal document does not.
 */
const update = documentWith({
  servers_list: [serverPrimary, serverAlternative],
  sliders_list: [],
  minimum_build_version: 99,
});

function setUp(answer: FakeAnswer | 'never' | 'refused', buildNumber: string | Error = '21') {
  const fakes = fakeServices();
  fakes.http.answer = answer;
  fakes.packageInfo.buildNumberText = buildNumber;
  // The spy silences the console and is in place before the state exists, so a test can compare
  // the complete list of logged lines.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const state = new _PlayerScreenState(fakes.services);
  const lines = () => log.mock.calls.map((call) => call.join(' '));
  // "setSource" is nine characters long, so slice(10) also drops the separator after it and leaves
  // the bare address.
  const sources = () =>
    fakes.player.calls.filter((c) => c.startsWith('setSource')).map((c) => c.slice(10));
  return { ...fakes, state, lines, sources };
}

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks puts console.log back, so the next test's spy starts with an empty list of
// lines.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the start-up race', () => {
  test.each([
    {
      name: 'answer at 2 s, normal path',
      answer: { afterMs: 2000, body: normal },
      lines: ['21', 'Tried Server'],
      sources: [serverPrimary],
      plays: serverPrimary,
      updateRequired: false,
    },
    {
      name: 'answer at 2 s, update path',
      answer: { afterMs: 2000, body: update },
      lines: ['21', 'Tried Server'],
      sources: [],
      plays: null,
      updateRequired: true,
    },
    {
      name: 'answer at 8 s, normal path',
      answer: { afterMs: 8000, body: normal },
      lines: ['21', 'Tried Local', 'Tried Server'],
      sources: [local, serverPrimary],
      plays: serverPrimary,
      updateRequired: false,
    },
    {
      name: 'answer at 8 s, update path',
      answer: { afterMs: 8000, body: update },
      lines: ['21', 'Tried Local', 'Tried Server'],
      sources: [local],
      plays: local,
      updateRequired: true,
    },
    {
      name: 'no answer ever',
      answer: 'never' as const,
      lines: ['21', 'Tried Local'],
      sources: [local],
      plays: local,
      updateRequired: false,
    },
  ])('$name', async ({ answer, lines, sources, plays, updateRequired }) => {
    const app = setUp(answer);
    // Stubbed, so the call is counted without doing its work; initiatePlayer below is merely
    // watched and still runs, which the source checks depend on.
    const located = jest.spyOn(app.state, 'getLocation').mockResolvedValue();
    const started = jest.spyOn(app.state, 'initiatePlayer');
    app.state.initState();
    // Twenty seconds passes both the five-second fallback and the latest answer, at 8 s, so what
    // is checked is the settled result.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(app.lines()).toEqual(lines);
    // The device log belongs to the normal path, and starts before playback does.
    const serverPath = answer !== 'never' && !updateRequired;
    expect(located).toHaveBeenCalledTimes(serverPath ? 1 : 0);
    if (serverPath) {
      // Call order numbers are shared by all Jest mocks, so two spies can be compared. The last
      // start is taken because with an answer at 8 s the built-in stream has already begun before
      // the device log.
      const lastStart = started.mock.invocationCallOrder.at(-1)!;
      expect(located.mock.invocationCallOrder[0]).toBeLessThan(lastStart);
    }
    expect(app.sources()).toEqual(sources);
    // A source that is loaded but silent counts as null here, so the row must match what can be
    // heard.
    expect(app.player.audible ? app.player.current?.url.href : null).toBe(plays);
    expect(app.state.updateRequired).toBe(updateRequired);
    expect(app.state.updateDialogShown).toBe(updateRequired);
    // An answer that asks for an update counts as tried too; without an answer the flag stays
    // false.
    expect(app.state.triedServer).toBe(answer !== 'never');
  });

  test.each([
    ['status 500', { afterMs: 1000, status: 500, body: normal }, 'Failed to load app settings'],
    ['a refused connection', 'refused' as const, 'Network request failed'],
    ['an unreadable document', { afterMs: 1000, body: '{"error":5}' }, /error/],
  ])('a failed request (%s): the built-in stream at five seconds', async (_, answer, error) => {
    const app = setUp(answer);
    app.state.initState();
    // The expectation is attached before the clock moves. The request fails while time advances,
    // and a rejection with no handler yet would be reported as unhandled.
    const start = expect(app.state.settingsStart).rejects.toThrow(error);
    // Six seconds covers the failure, at 1 s at the latest, and the fallback at five.
    await jest.advanceTimersByTimeAsync(6000);
    await start;
    expect(app.lines()).toEqual(['21', 'Tried Local']);
    expect(app.sources()).toEqual([local]);
    expect(app.state.triedServer).toBe(false);
  });

  test.each([
    ['no data', documentWith(null)],
    ['only an error', '{"error":"maintenance"}'],
    [
      'an empty servers list',
      documentWith({ servers_list: [], sliders_list: [], minimum_build_version: 1 }),
    ],
    [
      'one server',
      documentWith({ servers_list: [serverPrimary], sliders_list: [], minimum_build_version: 1 }),
    ],
    [
      'entry 0 not a string',
      documentWith({
        servers_list: [5, serverAlternative],
        sliders_list: [],
        minimum_build_version: 1,
      }),
    ],
    [
      'entry 1 not an address',
      documentWith({
        servers_list: [serverPrimary, 'not an address'],
        sliders_list: [],
        minimum_build_version: 1,
      }),
    ],
    [
      'no minimum build',
      documentWith({ servers_list: [serverPrimary, serverAlternative], sliders_list: [] }),
    ],
  ])(
    'a document the start cannot use (%s): the handler fails, the built-in stream plays',
    async (_, body) => {
      const app = setUp({ afterMs: 1000, body });
      app.state.initState();
      // Handler first, clock second, as in the failed requests: the rejection comes at 1 s, during
      // the advance.
      const start = expect(app.state.settingsStart).rejects.toThrow();
      await jest.advanceTimersByTimeAsync(6000);
      await start;
      expect(app.lines()).toEqual(['21', 'Tried Local']);
      // An address that was usable on its own is not played either: with a bad entry 1, the valid
      // entry 0 never reaches the player.
      expect(app.sources()).toEqual([local]);
      expect(app.state).toMatchObject({ triedServer: false, updateRequired: false });
    },
  );

  test('the request is the settings request, sent once', async () => {
    const app = setUp('never');
    app.state.initState();
    // No time has been advanced, so the request has to leave during initState itself.
    expect(app.http.requests).toEqual([
      {
        url: `${StationConfig.settingsServiceBase}/actions/getOne`,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"id":"com.devudeze.app.android"}',
      },
    ]);
  });
});

describe('the build number', () => {
  test.each([
    ['27', 27n, ['27']],
    ['', 20n, []],
    ['abc', 20n, []],
    ['2.5', 20n, []],
    ['99999999999999999999', 20n, []],
  ])('build number %j gives %s', async (text, expected, lines) => {
    const app = setUp('never', text);
    const read = app.state.getBuildVersion();
    // An empty list of lines doubles as the mark of a row that must fail. The twenty-digit row is
    // one of them, so digits alone are not enough.
    const outcome = lines.length === 0 ? expect(read).rejects.toThrow(/number/) : read;
    await jest.advanceTimersByTimeAsync(100);
    await outcome;
    expect(app.state.buildVersion).toBe(expected);
    // A successful read logs one line and asks for one frame; a failed read does neither.
    expect(app.frames).toHaveLength(lines.length);
    expect(app.lines()).toEqual(lines);
  });

  test('a failing platform request leaves 20', async () => {
    const app = setUp('never', new Error('no package info'));
    const outcome = expect(app.state.getBuildVersion()).rejects.toThrow('no package info');
    await jest.advanceTimersByTimeAsync(100);
    await outcome;
    expect(app.state.buildVersion).toBe(20n);
  });

  test.each([
    ['equal to the default 20: normal path', 20, false],
    ['21 against the default 20: update path', 21, true],
  ])(
    'settings before the build number is read compare with 20 (%s)',
    async (_, minimum, updates) => {
      const body = documentWith({
        servers_list: [serverPrimary, serverAlternative],
        sliders_list: [],
        minimum_build_version: minimum,
      });
      const app = setUp({ afterMs: 5, body }, '27');
      // The settings arrive at 5 ms and the build number at 1000 ms, so the comparison uses the
      // default. Build 27 would satisfy a minimum of 21, yet 20 does not, hence the update in the
      // second row.
      app.packageInfo.afterMs = 1000;
      app.state.initState();
      await jest.advanceTimersByTimeAsync(100);
      expect(app.state.updateRequired).toBe(updates);
      await jest.advanceTimersByTimeAsync(1000);
      expect(app.state.buildVersion).toBe(27n);
    },
  );

  test('a minimum equal to the installed build takes the normal path', async () => {
    const body = documentWith({
      servers_list: [serverPrimary, serverAlternative],
      sliders_list: [],
      minimum_build_version: 27,
    });
    const app = setUp({ afterMs: 2000, body }, '27');
    app.state.initState();
    // Three seconds is past the answer at 2 s but short of the fallback at five, so the server's
    // stream is the sole source.
    await jest.advanceTimersByTimeAsync(3000);
    expect(app.state.updateRequired).toBe(false);
    expect(app.sources()).toEqual([serverPrimary]);
  });
});
