/*
 * Renders the whole app and checks what closes the drawer and the contact page. systemBack
 * replaces BackHandler's registration with a list of its own, and the function it returns plays
 * one press through that list and reports whether a handler took it. It must be called before
 * renderApp, as handlers registered earlier never reach the list. Timers are fake, so a page's
 * slide takes no real time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderApp } from '../testing/render-app';

type Handler = Parameters<typeof BackHandler.addEventListener>[1];

/** Android's back key: the handlers added last are asked first; true means handled. */
function systemBack() {
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler: Handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return async () => {
    let handled = false;
    await act(async () => {
      // The copy matters: reverse works in place and would upset the order for the next press, and
      // a handler may remove itself while being asked. some stops at the first true, so older
      // handlers are not asked.
      handled = [...handlers]
        .reverse()
        .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true);
      // Let a page slide out.
      await jest.advanceTimersByTimeAsync(1000);
    });
    return handled;
  };
}

async function openDrawer() {
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Show navigation menu' })),
  );
}

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks puts the real addEventListener back, so no test inherits another's list.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("Android's back key", () => {
  test('closes the open drawer, then is left to the system', async () => {
    const back = systemBack();
    await renderApp();
    await openDrawer();
    expect(screen.getByText('CONTACT US')).toBeOnTheScreen();
    expect(await back()).toBe(true);
    expect(screen.queryByText('CONTACT US')).toBeNull();
    expect(await back()).toBe(false);
  });

  test('closes the contact page, then is left to the system: the drawer closed as it opened', async () => {
    const back = systemBack();
    await renderApp();
    await openDrawer();
    await act(async () => fireEvent.press(screen.getByText('CONTACT US')));
    expect(screen.getByText('Follow Us on')).toBeOnTheScreen();
    expect(await back()).toBe(true);
    expect(screen.queryByText('Follow Us on')).toBeNull();
    // The player's own controls, with nothing over them.
    expect(screen.queryByText('CONTACT US')).toBeNull();
    expect(screen.getByTestId('play-pause')).toBeOnTheScreen();
    // A drawer still open under the page would take this second press and give true.
    expect(await back()).toBe(false);
  });

  test("the contact page's back control leads to the player, its drawer closed", async () => {
    await renderApp();
    await openDrawer();
    await act(async () => fireEvent.press(screen.getByText('CONTACT US')));
    // Press and wait share one act, so the updates made during the slide are applied before the
    // queries below.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'VEVO DU, back' }));
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByText('Follow Us on')).toBeNull();
    expect(screen.queryByText('CONTACT US')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show navigation menu' })).toBeOnTheScreen();
    expect(screen.getByTestId('play-pause')).toBeOnTheScreen();
  });
});
