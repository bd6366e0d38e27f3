/*
 * Renders the whole app over fake services and checks the ad area and the drawer's privacy entry
 * against two inputs: the settings answer and the ads consent. The settings decide whether the
 * house ad and the banner slot may show; consent decides whether the SDK starts and a banner may
 * be requested, so a banner needs both. Most tests mount the app through renderWith and call
 * settle before they look at the screen, because answers and consent arrive on fake timers. One
 * test mounts the app itself, to swap in a banner view that throws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { _PlayerScreenState } from './player-screen-state';
import { MyApp } from '../../main';
import { ServicesContext } from '../../platform/services';
import { StationConfig } from '../../station-config';
import type { FakeAdsConsent } from '../../testing/fake-ads';
import { fakeServices } from '../../testing/fake-services';
import type { FakeAnswer } from '../../testing/fake-services';

const base = StationConfig.settingsServiceBase;

type Entry = Record<string, unknown>;

/**
 * A null adData leaves the ad_data key out altogether instead of sending null. The extra fields
 * are spread last, so they can add a switch or replace one of the defaults.
 */
function documentWith(adData: Entry[] | null, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    data: {
      servers_list: ['https://s.example/a', 'https://s.example/b'],
      sliders_list: [],
      minimum_build_version: 1,
      ...(adData === null ? {} : { ad_data: adData }),
      ...extra,
    },
  });
}

/**
 * This entry is enabled and has a popup, yet the area takes its house ad from the second entry, so
 * a list with this one alone shows none.
 */
const first: Entry = { isEnabled: true, enablePopUp: true, image_url: '/first.png' };
/**
 * isEnabled is set only when the entry gives it, so house({}) is the case of a missing flag.
 */
const house = (entry: Entry) => documentWith([first, { image_url: '/ads/house.png', ...entry }]);

async function renderWith(
  answer: FakeAnswer | 'never',
  consent: (c: FakeAdsConsent) => void = () => {},
) {
  const fakes = fakeServices();
  // The answer and the consent are set before the render, so that they already hold when the app
  // starts.
  fakes.http.answer = answer;
  consent(fakes.adsConsent);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The spy still calls the real initState; its record of each call's this is how the tests reach
  // the state object that the screen made.
  const created = jest.spyOn(_PlayerScreenState.prototype, 'initState');
  render(
    <ServicesContext.Provider value={fakes.services}>
      <MyApp />
    </ServicesContext.Provider>,
  );
  await act(async () => {});
  const state = created.mock.contexts[0] as _PlayerScreenState;
  // A failed request is meant to go unhandled; these tests look only at the screen.
  void state.settingsStart?.catch(() => {});
  /** Lets the settings answer and consent be gathered, and the screen follow. */
  const settle = async () => {
    // Four rounds make 400 ms of fake time, past the 100 ms that most answers here take. Timers
    // and frames alternate, so a change made by a round's timers can be drawn by its frame, and
    // what that sets off gets its turn in the next round.
    for (let round = 0; round < 4; round++) {
      await act(() => jest.advanceTimersByTimeAsync(100));
      act(() => fakes.runFrame());
    }
  };
  return { ...fakes, state, settle };
}

const bannerMounted = () => screen.queryByTestId('banner-ad') !== null;
const houseAd = () => screen.queryByRole('link', { name: 'Station ad' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the ad area', () => {
  // Silence and failure differ: a pending answer holds back both ads, while a failed one leaves
  // out the house ad but lets the banner show. A house ad needs isEnabled to be true in the second
  // entry; once the request has ended, the banner stays away only if admob_banner_enabled is
  // false.
  test.each([
    {
      name: 'pending: only the progress indicator',
      answer: 'never' as const,
      progress: true,
      houseAd: false,
      banner: false,
    },
    {
      name: 'failed: the banner alone',
      answer: { afterMs: 100, status: 500 },
      progress: false,
      houseAd: false,
      banner: true,
    },
    {
      name: 'answered with an enabled house ad: both',
      answer: { afterMs: 100, body: house({ isEnabled: true }) },
      progress: false,
      houseAd: true,
      banner: true,
    },
    {
      name: 'answered with the house ad disabled: the banner only',
      answer: { afterMs: 100, body: house({ isEnabled: false }) },
      progress: false,
      houseAd: false,
      banner: true,
    },
    {
      name: 'answered with isEnabled absent: the banner only',
      answer: { afterMs: 100, body: house({}) },
      progress: false,
      houseAd: false,
      banner: true,
    },
    {
      name: 'answered with the banner switched off: the house ad only',
      answer: {
        afterMs: 100,
        body: documentWith([first, { ...first, image_url: '/ads/house.png' }], {
          admob_banner_enabled: false,
        }),
      },
      progress: false,
      houseAd: true,
      banner: false,
    },
    {
      name: 'answered with a one-entry list: no house ad, the banner still follows its switch',
      answer: { afterMs: 100, body: documentWith([first]) },
      progress: false,
      houseAd: false,
      banner: true,
    },
    {
      name: 'answered without ad_data: no house ad, the banner shown',
      answer: { afterMs: 100, body: documentWith(null) },
      progress: false,
      houseAd: false,
      banner: true,
    },
    {
      name: 'answered without data: no house ad, the banner shown',
      answer: { afterMs: 100, body: '{"error":"none"}' },
      progress: false,
      houseAd: false,
      banner: true,
    },
  ])('$name', async (c) => {
    const app = await renderWith(c.answer);
    await app.settle();
    expect(screen.queryByTestId('ad-area-progress') !== null).toBe(c.progress);
    expect(houseAd() !== null).toBe(c.houseAd);
    expect(bannerMounted()).toBe(c.banner);
    // Counts mounts over the whole test, so a banner put up and taken down again would show here
    // too.
    expect(app.banner.mounts).toHaveLength(c.banner ? 1 : 0);
    // The rest of the player is there whatever the area shows.
    expect(screen.getByLabelText('Volume')).toBeOnTheScreen();
  });

  test('the image address is the base followed by the image path', async () => {
    const app = await renderWith({ afterMs: 100, body: house({ isEnabled: true }) });
    await app.settle();
    const image = houseAd()!.findByProps({ resizeMode: 'stretch' });
    expect(image.props.source).toEqual({ uri: `${base}/ads/house.png` });
  });

  // The popup opens only when enablePopUp is true; a missing flag counts as false, even with an
  // address given. With the flag but no address, the configured default is opened.
  test.each([
    [
      'a popup address',
      { enablePopUp: true, popup_url: 'https://ads.example/x' },
      ['https://ads.example/x'],
    ],
    ['no popup address', { enablePopUp: true }, [StationConfig.defaultPopupUrl]],
    ['enablePopUp false', { enablePopUp: false, popup_url: 'https://ads.example/x' }, []],
    ['enablePopUp absent', { popup_url: 'https://ads.example/x' }, []],
  ])('a tap on the house ad with %s', async (_, entry, opened) => {
    const app = await renderWith({ afterMs: 100, body: house({ isEnabled: true, ...entry }) });
    await app.settle();
    await act(async () => fireEvent.press(houseAd()!));
    expect(app.linkLauncher.opened).toEqual(opened);
  });
});

// Which settings let the area show the banner slot, and which consent outcomes let an ad be
// requested; every pair of the two is tried.
const settingsCases: [string, FakeAnswer | 'never', boolean][] = [
  ['pending', 'never', false],
  [
    'answered, switch true',
    { afterMs: 100, body: documentWith([first, first], { admob_banner_enabled: true }) },
    true,
  ],
  [
    'answered, switch false',
    { afterMs: 100, body: documentWith([first, first], { admob_banner_enabled: false }) },
    false,
  ],
  ['answered, switch absent', { afterMs: 100, body: house({}) }, true],
  ['failed', { afterMs: 100, status: 500 }, true],
];

/**
 * The last value is whether ads may be requested afterwards, not whether the user agreed:
 * declining still gives true, while a form closed without a choice or left open gives false.
 */
const consentCases: [string, (c: FakeAdsConsent) => void, boolean][] = [
  ['not required where the user is', () => {}, true],
  ['required and given', (c) => (c.region = 'regulated'), true],
  // Declining is a choice as well: the SDK then serves only what it allows.
  [
    'required and declined',
    (c) => Object.assign(c, { region: 'regulated', choice: 'decline' }),
    true,
  ],
  [
    'given in an earlier run',
    (c) => Object.assign(c.choseEarlier(), { region: 'regulated' }),
    true,
  ],
  [
    'required, the form closed without a choice',
    (c) => Object.assign(c, { region: 'regulated', choice: 'close' }),
    false,
  ],
  [
    'required, the form still open',
    (c) => Object.assign(c, { region: 'regulated', choice: 'leave-open' }),
    false,
  ],
  ['not gathered: no network', (c) => (c.fails = 'update'), false],
  [
    'not gathered: the form fails',
    (c) => Object.assign(c, { region: 'regulated', fails: 'form' }),
    false,
  ],
];

// Five settings cases by eight consent cases make forty tests. With the settings pending and
// consent given, no banner mounts, yet the SDK has started: its start depends on consent alone.
describe.each(settingsCases)('settings %s', (_, answer, slotShown) => {
  test.each(consentCases)('consent %s', async (__, consent, allowed) => {
    const app = await renderWith(answer, consent);
    await app.settle();
    const shown = slotShown && allowed;
    expect(bannerMounted()).toBe(shown);
    expect(app.banner.mounts).toHaveLength(shown ? 1 : 0);
    expect(app.banner.unconsentedRequests).toBe(0);
    // The SDK starts once, and only when ads may be requested.
    expect(app.adsConsent.initializeCalls).toBe(allowed ? 1 : 0);
  });
});

describe('the banner', () => {
  test('is requested only once consent is gathered, even when the settings come first', async () => {
    const app = await renderWith({ afterMs: 10, status: 500 }, (c) => {
      c.region = 'regulated';
      c.afterMs = 1000;
    });
    // Settling takes 400 ms: the failed settings are in after 10, but the consent update needs
    // 1000, so the progress indicator is gone with no banner yet.
    await app.settle();
    expect(screen.queryByTestId('ad-area-progress')).toBeNull();
    expect(app.banner.mounts).toEqual([]);
    // The update, then the form and the choice, each a second.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    // By now 400 + 3000 = 3400 ms have passed, beyond the three seconds that consent takes; the
    // frames run here let the banner mount.
    await app.settle();
    expect(app.adsConsent.formsShown).toEqual(['consent']);
    expect(app.banner.mounts).toHaveLength(1);
    expect(app.banner.unconsentedRequests).toBe(0);
  });

  test('loaded, then failed: unmounted at once, released, never requested again', async () => {
    const app = await renderWith({ afterMs: 100, status: 500 });
    await app.settle();
    expect(app.banner.mounts).toHaveLength(1);
    // Kept so that the checks after the failure look at this same ad: released, and still the sole
    // entry in mounts.
    const ad = app.banner.mounts[0]!;
    expect(ad).toMatchObject({ unitId: StationConfig.bannerAdUnitId, width: 320, height: 50 });

    act(() => app.banner.loaded());
    act(() => app.runFrame());
    expect(app.state.isBannerAdLoaded).toBe(true);
    expect(bannerMounted()).toBe(true);

    act(() => app.banner.failed());
    act(() => app.runFrame());
    expect(ad.released).toBe(true);
    expect(app.state.isBannerAdLoaded).toBe(false);
    expect(bannerMounted()).toBe(false);

    // Later rebuilds never bring it back, and no second ad is made.
    fireEvent.press(screen.getByTestId('play-pause'));
    act(() => app.runFrame());
    expect(bannerMounted()).toBe(false);
    expect(app.banner.mounts).toEqual([ad]);
  });

  test('a view that fails to build leaves the rest of the player working', async () => {
    const fakes = fakeServices();
    fakes.http.answer = { afterMs: 100, status: 500 };
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // React reports an error thrown while rendering through console.error, so that is silenced as
    // well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const built = jest.fn(() => {
      throw new Error('the ads library failed');
    });
    const created = jest.spyOn(_PlayerScreenState.prototype, 'initState');
    render(
      <ServicesContext.Provider value={{ ...fakes.services, bannerAdView: built }}>
        <MyApp />
      </ServicesContext.Provider>,
    );
    await act(async () => {});
    void created.mock.contexts[0]?.settingsStart?.catch(() => {});
    for (let round = 0; round < 4; round++) {
      await act(() => jest.advanceTimersByTimeAsync(100));
      act(() => fakes.runFrame());
    }
    // Without this the test would pass even if the banner had never been tried and nothing had
    // failed.
    expect(built).toHaveBeenCalled();
    expect(screen.getByTestId('play-pause')).toBeOnTheScreen();
    expect(screen.getByLabelText('Volume')).toBeOnTheScreen();
  });
});

describe('the drawer\'s "PRIVACY SETTINGS"', () => {
  // The drawer is closed when this looks, so its entries are hidden and a default query would find
  // none of them.
  const privacyEntry = () =>
    screen.queryByText('PRIVACY SETTINGS', { includeHiddenElements: true });

  // The settings never answer here, so the entry is shown to depend on consent alone. It stays out
  // both when consent is not required and when it could not be gathered.
  test.each([
    ['consent required and given', (c: FakeAdsConsent) => (c.region = 'regulated'), true],
    ['consent not required', () => {}, false],
    [
      'consent not gathered',
      (c: FakeAdsConsent) => Object.assign(c, { region: 'regulated', fails: 'update' }),
      false,
    ],
  ])('with %s: shown %s', async (_, consent, shown) => {
    const app = await renderWith('never', consent);
    await app.settle();
    expect(privacyEntry() !== null).toBe(shown);
    // The drawer's other entries stay as they are.
    expect(screen.getByText('CONTACT US', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('RATE US', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test("opens Google's privacy options form", async () => {
    const app = await renderWith('never', (c) => (c.region = 'regulated'));
    await app.settle();
    fireEvent.press(privacyEntry()!);
    await app.settle();
    // The consent form came up by itself at the start; the second form came from the press.
    expect(app.adsConsent.formsShown).toEqual(['consent', 'privacy options']);
    // The SDK had started already; it is not started again.
    expect(app.adsConsent.initializeCalls).toBe(1);
  });
});
