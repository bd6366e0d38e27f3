/*
 * Tests when `onNetworkBack` calls its listener and what it tells the `online` callback, using a
 * fake network that reports on command. Each test starts listening, lets the current state arrive
 * or fail, then sends reports and counts the calls.
 */
import { onNetworkBack } from './network-back';
import type { Connectivity } from './network-state';
import { FakeNetworkState } from '../../testing/fake-network-state';

const offline: Connectivity = { online: false };
const wifi: Connectivity = { online: true, kind: 'wifi' };
const cellular: Connectivity = { online: true, kind: 'cellular' };

/**
 * Starts listening from a known state and returns what a test needs to report, count and stop.
 */
async function listening(start: Connectivity) {
  const network = new FakeNetworkState();
  network.connectivity = start;
  const back = jest.fn();
  const stop = onNetworkBack(network, back);
  // Gives the answer of `currentConnectivity` its turn. Without it the first report would only set
  // the starting point, and 'started offline, then Wi-Fi' would count 0 instead of 1.
  await Promise.resolve();
  return { network, back, stop };
}

describe('the network coming back', () => {
  // The last column is the number of calls. In the fourth row the second offline changes nothing,
  // the first cellular follows offline and calls once, and the second cellular is the same kind,
  // so the total is 1.
  test.each<[string, Connectivity, Connectivity[], number]>([
    ['online, reported again and again', wifi, [wifi, wifi, wifi], 0],
    ['offline, then Wi-Fi', wifi, [offline, wifi], 1],
    ['started offline, then Wi-Fi', offline, [wifi], 1],
    ['offline reported twice, then mobile data', wifi, [offline, offline, cellular, cellular], 1],
    ['Wi-Fi to mobile data without a gap', wifi, [cellular], 1],
    ['a tunnel, then another', wifi, [offline, cellular, offline, cellular], 2],
    ['offline for good', wifi, [offline, offline], 0],
  ])('%s', async (_, start, reports, calls) => {
    const { network, back } = await listening(start);
    reports.forEach((c) => network.report(c));
    expect(back).toHaveBeenCalledTimes(calls);
  });

  test('a report made before the current state is known is newer than that state', async () => {
    const network = new FakeNetworkState();
    const back = jest.fn();
    onNetworkBack(network, back);
    network.goOffline(); // before currentConnectivity's answer (online) arrives
    await Promise.resolve();
    // The late answer must not replace the offline report, or this return could pass for a repeat
    // of a state already known.
    network.comeBack();
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('the first report is only where it starts when the current state cannot be read', async () => {
    const network = new FakeNetworkState();
    network.currentConnectivity = () => Promise.reject(new Error('no permission'));
    const back = jest.fn();
    onNetworkBack(network, back);
    await Promise.resolve();
    // With no state known yet, this report calls nothing; only the later return on mobile data,
    // after going offline, counts.
    network.comeBack();
    network.goOffline();
    network.comeBack('cellular');
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('stopping ends the subscription', async () => {
    const { network, back, stop } = await listening(wifi);
    stop();
    network.goOffline();
    network.comeBack();
    expect(back).not.toHaveBeenCalled();
    // The silence above could come from the `stopped` flag alone; this shows that the subscription
    // itself was removed.
    expect(network.listening).toBe(0);
  });
});

describe('whether the device is online', () => {
  // The last column lists what `online` is told, the starting state first. Only a change of the
  // online flag is told, so moving from Wi-Fi to mobile data adds nothing here although it does
  // call the listener.
  test.each<[string, Connectivity, Connectivity[], boolean[]]>([
    ['online, reported again and again', wifi, [wifi, wifi], [true]],
    ['started offline, then Wi-Fi', offline, [offline, wifi], [false, true]],
    ['a tunnel, then mobile data', wifi, [offline, offline, cellular], [true, false, true]],
    ['Wi-Fi to mobile data: online all along', wifi, [cellular], [true]],
  ])('%s', async (_, start, reports, told) => {
    const network = new FakeNetworkState();
    network.connectivity = start;
    const online = jest.fn();
    onNetworkBack(network, () => {}, online);
    await Promise.resolve();
    reports.forEach((c) => network.report(c));
    expect(online.mock.calls.map(([on]) => on)).toEqual(told);
  });
});
