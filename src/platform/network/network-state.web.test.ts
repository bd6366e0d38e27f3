/*
 * Tests the browser's network state, alone and then under `onNetworkBack`, with an EventTarget
 * standing in for the window. `setOnline` drives both tests by changing `navigator.onLine` and
 * firing the matching event.
 */
import { onNetworkBack } from './network-back';
import { networkState } from './network-state.web';

// A browser stand-in: navigator.onLine, and the window's online/offline events fired after it
// changes, as Chromium does (Playwright's setOffline included).
const page = new EventTarget();
const browser = globalThis as unknown as {
  navigator?: { onLine: boolean };
  addEventListener?: EventTarget['addEventListener'];
  removeEventListener?: EventTarget['removeEventListener'];
};

/**
 * The flag must change before the event fires, because the adapter reads `navigator.onLine` when
 * the event arrives, not the event's name.
 */
function setOnline(onLine: boolean) {
  browser.navigator = { onLine };
  page.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
}

beforeAll(() => {
  browser.navigator = { onLine: true };
  // Bound to `page`, since these methods fail when called with another object as `this`.
  browser.addEventListener = page.addEventListener.bind(page);
  browser.removeEventListener = page.removeEventListener.bind(page);
});
afterAll(() => {
  delete browser.navigator;
  delete browser.addEventListener;
  delete browser.removeEventListener;
});

test('reports each online and offline event, with no kind of network', async () => {
  const reports: unknown[] = [];
  const stop = networkState.onConnectivityChange((c) => reports.push(c));
  await expect(networkState.currentConnectivity()).resolves.toEqual({
    online: true,
    kind: 'unknown',
  });
  setOnline(false);
  await expect(networkState.currentConnectivity()).resolves.toEqual({ online: false });
  setOnline(true);
  stop();
  // Comes after `stop`, so it must be missing from the reports compared below.
  setOnline(false);
  expect(reports).toEqual([{ online: false }, { online: true, kind: 'unknown' }]);
  // Leaves the page online, as the next test expects to find it.
  setOnline(true);
});

test('offline then online again is the network coming back', async () => {
  const back = jest.fn();
  const stop = onNetworkBack(networkState, back);
  await Promise.resolve();
  setOnline(false);
  setOnline(true);
  expect(back).toHaveBeenCalledTimes(1);
  stop();
});
