/*
 * Drives the player screen's state over fake services on a fake clock, and checks that gathering
 * consent for ads and starting playback do not wait on each other. Each test shapes the fake
 * consent through `setUp`, calls `initState` and then moves time by hand, so the checks fall at
 * chosen moments. Console output is swallowed and read back through `lines` to see what was
 * reported.
 */
import { _PlayerScreenState } from './player-screen-state';
import type { FakeAdsConsent } from '../../testing/fake-ads';
import { fakeServices } from '../../testing/fake-services';

const settings = JSON.stringify({
  data: {
    servers_list: ['https://s.example/a', 'https://s.example/b'],
    sliders_list: [],
    minimum_build_version: 1,
    ad_data: [],
  },
});

/**
 * `consent` arranges the fake before the state is built over it. `lines` reads the spy anew on
 * each call, so it gives whatever has been logged up to then.
 */
function setUp(consent: (c: FakeAdsConsent) => void) {
  const fakes = fakeServices();
  consent(fakes.adsConsent);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const state = new _PlayerScreenState(fakes.services);
  const lines = () => log.mock.calls.map((call) => call.join(' '));
  return { ...fakes, state, lines };
}

beforeEach(() => jest.useFakeTimers());
// Without the restore, the next `spyOn` would hand back the same spy with this test's lines still
// in it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Consent that never comes, fails, or comes late: none of it holds anything else up.
const slowOrFailing: [string, (c: FakeAdsConsent) => void][] = [
  [
    'the consent form left open',
    (c) => Object.assign(c, { region: 'regulated', choice: 'leave-open' }),
  ],
  ['no network for consent', (c) => (c.fails = 'update')],
  ['the consent form failing', (c) => Object.assign(c, { region: 'regulated', fails: 'form' })],
  ['consent taking a minute', (c) => (c.afterMs = 60_000)],
];

describe.each(slowOrFailing)('with %s', (_, consent) => {
  test('the settings start plays and sends the device log at once', async () => {
    const app = setUp(consent);
    app.http.answer = { afterMs: 100, body: settings };
    app.state.initState();
    // The settings answer at 100 ms, which leaves 900 ms for the start, while consent that takes
    // 60,000 ms is still out.
    await jest.advanceTimersByTimeAsync(1000);
    expect(app.state.triedServer).toBe(true);
    expect(app.state.isPlaying).toBe(true);
    expect(app.http.logs).toHaveLength(1);
    expect(app.state.canRequestAds).toBe(false);
    expect(app.adsConsent.initializeCalls).toBe(0);
  });

  test('the built-in stream plays at five seconds when the settings never come', async () => {
    const app = setUp(consent);
    app.state.initState();
    await jest.advanceTimersByTimeAsync(5000);
    expect(app.lines()).toContain('Tried Local');
    await jest.advanceTimersByTimeAsync(1000);
    expect(app.state.isPlaying).toBe(true);
  });
});

describe('gathering consent', () => {
  test.each([
    ['no network', 'update' as const, '[googleMobileAds/consent-update-failed]'],
    ['a form that fails to load', 'form' as const, '[googleMobileAds/consent-form-error]'],
  ])('with %s: no ad this run, one line on the console', async (_, fails, error) => {
    const app = setUp((c) => Object.assign(c, { region: 'regulated', fails }));
    app.state.initState();
    await jest.advanceTimersByTimeAsync(1000);
    // Other parts may log too, so only lines about consent count; comparing the whole list also
    // catches a second report.
    const adsLines = app.lines().filter((line) => /consent|privacy/i.test(line));
    expect(adsLines).toEqual([`Ads consent not gathered: Error: ${error}`]);
    expect(app.state).toMatchObject({ canRequestAds: false, privacyOptionsRequired: false });
    expect(app.adsConsent.initializeCalls).toBe(0);
  });

  test('the SDK starts once, after the choice, and not again after the privacy options', async () => {
    const app = setUp((c) => (c.region = 'regulated'));
    app.state.initState();
    // At 30 ms the form is up and the choice still open; by 130 ms it has been made.
    await jest.advanceTimersByTimeAsync(30);
    expect(app.adsConsent.formsShown).toEqual(['consent']);
    expect(app.adsConsent.initializeCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(100);
    expect(app.adsConsent.initializeCalls).toBe(1);
    expect(app.state).toMatchObject({ canRequestAds: true, privacyOptionsRequired: true });

    // Held, not awaited yet: the fake clock has to move before the form can finish.
    const shown = app.state.showPrivacyOptions();
    await jest.advanceTimersByTimeAsync(100);
    await shown;
    expect(app.adsConsent.formsShown).toEqual(['consent', 'privacy options']);
    expect(app.adsConsent.initializeCalls).toBe(1);
    expect(app.state.canRequestAds).toBe(true);
  });

  test('a failing privacy options form is written out and changes nothing', async () => {
    const app = setUp((c) => (c.region = 'regulated'));
    app.state.initState();
    await jest.advanceTimersByTimeAsync(200);
    // Set only after the first form has gone through, so the failure meets the privacy options
    // alone.
    app.adsConsent.fails = 'form';
    const shown = app.state.showPrivacyOptions();
    await jest.advanceTimersByTimeAsync(100);
    await shown;
    expect(app.lines().filter((line) => /consent|privacy/i.test(line))).toEqual([
      'Privacy options not shown: Error: [googleMobileAds/consent-form-error]',
    ]);
    expect(app.state.canRequestAds).toBe(true);
  });
});
