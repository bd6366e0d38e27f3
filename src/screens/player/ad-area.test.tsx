import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyApp } from '../../main';
import { ServicesContext } from '../../platform/services';
import { StationConfig } from '../../station-config';
import { fakeServices } from '../../testing/fake-services';
import type { FakeAnswer } from '../../testing/fake-services';
import { _PlayerScreenState } from './player-screen-state';

const base = StationConfig.settingsServiceBase;

type Entry = Record<string, unknown>;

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

const first: Entry = { isEnabled: true, enablePopUp: true, image_url: '/first.png' };
const house = (entry: Entry) => documentWith([first, { image_url: '/ads/house.png', ...entry }]);

async function renderWith(answer: FakeAnswer | 'never') {
  const fakes = fakeServices();
  fakes.http.answer = answer;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const created = jest.spyOn(_PlayerScreenState.prototype, 'initState');
  render(
    <ServicesContext.Provider value={fakes.services}>
      <MyApp />
    </ServicesContext.Provider>,
  );
  await act(async () => {});
  // A failed request is meant to go unhandled; these tests look only at the screen.
  void created.mock.contexts[0]?.settingsStart?.catch(() => {});
  const settle = async () => {
    await act(() => jest.advanceTimersByTimeAsync(200));
    act(() => fakes.runFrame());
  };
  return { ...fakes, settle };
}

function bannerShown(): boolean {
  const slot = screen.queryByTestId('banner-slot');
  return slot !== null && StyleSheet.flatten(slot.props.style).height === 50;
}

const houseAd = () => screen.queryByRole('link', { name: 'Station ad' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the ad area', () => {
  test.each([
    {
      name: 'pending, banner loaded: only the progress indicator',
      answer: 'never' as const,
      banner: 'loaded',
      progress: true,
      houseAd: false,
      bannerShown: false,
    },
    {
      name: 'failed, banner loaded: the banner alone',
      answer: { afterMs: 100, status: 500 },
      banner: 'loaded',
      progress: false,
      houseAd: false,
      bannerShown: true,
    },
    {
      name: 'failed, banner failed: nothing',
      answer: { afterMs: 100, status: 500 },
      banner: 'failed',
      progress: false,
      houseAd: false,
      bannerShown: false,
    },
    {
      name: 'answered with an enabled house ad, banner loaded: both',
      answer: { afterMs: 100, body: house({ isEnabled: true }) },
      banner: 'loaded',
      progress: false,
      houseAd: true,
      bannerShown: true,
    },
    {
      name: 'answered with the house ad disabled: the banner only',
      answer: { afterMs: 100, body: house({ isEnabled: false }) },
      banner: 'loaded',
      progress: false,
      houseAd: false,
      bannerShown: true,
    },
    {
      name: 'answered with isEnabled absent: the banner only',
      answer: { afterMs: 100, body: house({}) },
      banner: 'loaded',
      progress: false,
      houseAd: false,
      bannerShown: true,
    },
    {
      name: 'answered with the banner switched off: no banner even when loaded',
      answer: {
        afterMs: 100,
        body: documentWith([first, { isEnabled: true }], { admob_banner_enabled: false }),
      },
      banner: 'loaded',
      progress: false,
      houseAd: true,
      bannerShown: false,
    },
    {
      name: 'answered with a one-entry list: no house ad, the banner still follows its switch',
      answer: { afterMs: 100, body: documentWith([first]) },
      banner: 'loaded',
      progress: false,
      houseAd: false,
      bannerShown: true,
    },
    {
      name: 'answered without ad_data: no house ad, the banner shown',
      answer: { afterMs: 100, body: documentWith(null) },
      banner: 'loaded',
      progress: false,
      houseAd: false,
      bannerShown: true,
    },
    {
      name: 'answered without data: no house ad, the banner shown',
      answer: { afterMs: 100, body: '{"error":"none"}' },
      banner: 'loaded',
      progress: false,
      houseAd: false,
      bannerShown: true,
    },
  ])('$name', async (c) => {
    const app = await renderWith(c.answer);
    act(() => (c.banner === 'loaded' ? app.banner.loaded() : app.banner.failed()));
    await app.settle();
    expect(screen.queryByTestId('ad-area-progress') !== null).toBe(c.progress);
    expect(houseAd() !== null).toBe(c.houseAd);
    expect(bannerShown()).toBe(c.bannerShown);
    // The rest of the player works whatever the area shows.
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
    expect(app.banner.mounts).toHaveLength(1);
  });

  test.each([
    ['/ads/house.png', `${base}/ads/house.png`],
    ['ads/house.png', `${base}ads/house.png`],
  ])('the image address joins the base and %j as plain text', async (imageUrl, address) => {
    const app = await renderWith({
      afterMs: 100,
      body: house({ isEnabled: true, image_url: imageUrl }),
    });
    await app.settle();
    const image = houseAd()!.findByProps({ resizeMode: 'stretch' });
    expect(image.props.source).toEqual({ uri: address });
  });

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

describe('the banner', () => {
  test('loaded, then failed: hidden at once, released, never built again', async () => {
    const app = await renderWith({ afterMs: 100, status: 500 });
    await app.settle();
    expect(app.banner.mounts).toHaveLength(1);
    const ad = app.banner.mounts[0]!;
    expect(ad).toMatchObject({ unitId: StationConfig.bannerAdUnitId, width: 320, height: 50 });

    act(() => app.banner.loaded());
    act(() => app.runFrame());
    expect(bannerShown()).toBe(true);

    act(() => app.banner.failed());
    act(() => app.runFrame());
    expect(ad.released).toBe(true);
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    expect(bannerShown()).toBe(false);

    // Later rebuilds never bring it back, and no second ad is made.
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    act(() => app.runFrame());
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    expect(app.banner.mounts).toEqual([ad]);
  });

  test('the ad view is built from the first frame on, while the settings are pending', async () => {
    const app = await renderWith('never');
    expect(app.banner.mounts).toHaveLength(1);
    expect(bannerShown()).toBe(false);
  });
});

test('a banner view that fails to build leaves the rest of the player working', async () => {
  const fakes = fakeServices();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const broken = () => {
    throw new Error('the ads library failed');
  };
  render(
    <ServicesContext.Provider value={{ ...fakes.services, bannerAdView: broken }}>
      <MyApp />
    </ServicesContext.Provider>,
  );
  await act(async () => {});
  expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Volume')).toBeOnTheScreen();
});
