import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { _PlayerScreenState } from './player-screen-state';
import { MyApp } from '../../main';
import { ServicesContext } from '../../platform/services';
import { StationConfig } from '../../station-config';
import { fakeServices } from '../../testing/fake-services';

// The house ad's addresses come from the settings document: the image path and the popup
// address are checked before the image loader or the link launcher sees them.

function houseAdDocument(entry: Record<string, unknown>) {
  return JSON.stringify({
    data: {
      servers_list: ['https://s.example/a', 'https://s.example/b'],
      sliders_list: [],
      minimum_build_version: 1,
      ad_data: [{}, { isEnabled: true, image_url: '/ads/house.png', ...entry }],
    },
  });
}

async function renderWith(entry: Record<string, unknown>) {
  const fakes = fakeServices();
  fakes.http.answer = { afterMs: 100, body: houseAdDocument(entry) };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Each tap's run, handled here: a refused address is meant to go unhandled in the app.
  const runs: Promise<void>[] = [];
  const launch = _PlayerScreenState.prototype._launchURL;
  const launches = jest
    .spyOn(_PlayerScreenState.prototype, '_launchURL')
    .mockImplementation(function (this: _PlayerScreenState, url: string) {
      const run = launch.call(this, url);
      run.catch(() => {});
      runs.push(run);
      return run;
    });
  render(
    <ServicesContext.Provider value={fakes.services}>
      <MyApp />
    </ServicesContext.Provider>,
  );
  await act(async () => {});
  act(() => fakes.banner.loaded());
  await act(() => jest.advanceTimersByTimeAsync(200));
  act(() => fakes.runFrame());
  return { ...fakes, launches, runs };
}

const houseAd = () => screen.queryByRole('link', { name: 'Station ad' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  '@evil.example/x.png',
  '.evil.example/x.png',
  'ads/house.png',
  ':8443/x.png',
  '/x.png"),url("http://other.host/x.png',
])('an image path %j that leads off the host hides the house ad only', async (imageUrl) => {
  await renderWith({ image_url: imageUrl });
  expect(houseAd()).toBeNull();
  // The rest of the area and of the player is untouched.
  expect(screen.queryByTestId('ad-area-progress')).toBeNull();
  expect(screen.getByTestId('play-pause')).toBeOnTheScreen();
});

test('an image path on the host shows the house ad', async () => {
  await renderWith({ image_url: '/ads/house.png' });
  const image = houseAd()!.findByProps({ resizeMode: 'stretch' });
  expect(image.props.source).toEqual({
    uri: `${StationConfig.settingsServiceBase}/ads/house.png`,
  });
});

test.each([
  '/',
  'JavaScript:alert(1)',
  '  javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///sdcard/Download/x.html',
  'intent://x#Intent;end',
  'https://user:pass@ads.example/',
  'tel:*2767*3855#',
  'mailto:ads@vevodu.com?attach=/sdcard/DCIM/x.jpg',
  'market://user@details?id=x',
])('a popup address %j is never handed to the launcher', async (popupUrl) => {
  const app = await renderWith({ enablePopUp: true, popup_url: popupUrl });
  await act(async () => fireEvent.press(houseAd()!));
  expect(app.launches).toHaveBeenCalledWith(popupUrl);
  await expect(app.runs[0]).rejects.toThrow(new Error('Could not launch ' + popupUrl));
  expect(app.linkLauncher.queries).toEqual([]);
  expect(app.linkLauncher.opened).toEqual([]);
});

describe("a popup address for one of the phone's own apps", () => {
  const addresses = [
    'https://ads.example/offer',
    'tel:+94112345678',
    'mailto:ads@vevodu.com?subject=Offer',
    'market://details?id=com.devudeze.app',
  ];

  test.each(addresses)('%j: the launcher is asked, then opens it', async (popupUrl) => {
    const app = await renderWith({ enablePopUp: true, popup_url: popupUrl });
    await act(async () => fireEvent.press(houseAd()!));
    await app.runs[0];
    expect(app.linkLauncher.queries).toEqual([popupUrl]);
    expect(app.linkLauncher.opened).toEqual([popupUrl]);
  });

  test.each(addresses)('%j on a device that cannot open it: nothing opens', async (popupUrl) => {
    const app = await renderWith({ enablePopUp: true, popup_url: popupUrl });
    app.linkLauncher.cannotOpen.add(popupUrl);
    await act(async () => fireEvent.press(houseAd()!));
    await expect(app.runs[0]).rejects.toThrow(new Error('Could not launch ' + popupUrl));
    expect(app.linkLauncher.queries).toEqual([popupUrl]);
    expect(app.linkLauncher.opened).toEqual([]);
  });
});
