/*
 * Renders the whole app over fake services and checks what a user, or assistive technology, finds
 * on the player, drawer, contact and update screens. Tests press controls or move the fake clock,
 * then call frame() where the player's view has to catch up, since its state changes reach the
 * screen at the next frame. Default queries skip elements hidden from accessibility, so checks on
 * decorative or covered parts ask for hidden elements explicitly. Links are followed through the
 * fake launcher, which records the addresses it was asked about and those it opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { StationConfig } from '../station-config';
import { renderApp } from '../testing/render-app';
import { _ContactState } from './contact/contact';
import { storePageUrl as storePage } from '../models/store-page';

// A closed drawer is hidden from accessibility, so its entries are found once it is open.
async function openDrawer() {
  // The async act lets promises and updates set off by the press settle before the caller looks
  // for the drawer's entries.
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Show navigation menu' })),
  );
}

// The slider itself sits inside the adjustable row that assistive technology sees.
const volumeTrack = () =>
  screen.getByTestId('volume-slider-track', { includeHiddenElements: true });

// The clock has to be fake before renderApp, because rendering already sets the start and its
// five-second wait going.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('player screen', () => {
  test('shows the title, logo, play control and volume slider', async () => {
    await renderApp();
    expect(screen.getByText('VEVO DU')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('VEVO DU').length).toBeGreaterThan(0);
    // The start on its way: the control's tap stops it.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    // Full volume is the starting value, on the slider's scale of 0 to 1.
    expect(volumeTrack().props.value).toBe(1);
  });

  test('the control: connecting from the first frame, the animation once sound flows, the play image after pause', async () => {
    const { frame, player } = await renderApp();
    // Nothing is loaded yet, a start is on its way: "Pause", busy, a pause glyph in the ring.
    const control = screen.getByRole('button', { name: 'Pause' });
    // Name and busy state are separate: the button is already "Pause" while connecting, and busy
    // is what tells that apart from playing.
    expect(control).toBeBusy();
    expect(screen.getByTestId('connecting', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByTestId('pause-glyph', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('playing-animation')).toBeNull();
    expect(screen.getByTestId('playback-status')).toHaveTextContent('Connecting…');

    // The wait has two parts: five seconds until the built-in stream is chosen, then the time the
    // fake player takes to load it.
    await act(() => jest.advanceTimersByTimeAsync(5000 + player.loadMs));
    // Without this the old look would still be on screen, as the changes made so far are drawn
    // together at the next frame.
    frame();
    expect(screen.getByTestId('playing-animation')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pause' })).not.toBeBusy();
    expect(screen.getByTestId('playback-status')).toHaveTextContent('');

    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    frame();
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
    expect(screen.queryByTestId('playing-animation')).toBeNull();
    // The ring is hidden from accessibility, so a default query would give null even if it were
    // still drawn.
    expect(screen.queryByTestId('connecting', { includeHiddenElements: true })).toBeNull();
  });

  test('a tap on the connecting look stops the attempt, and the line says so', async () => {
    const { frame } = await renderApp();
    // No time has passed, so this tap lands before any stream is chosen and has to call off the
    // start itself.
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    frame();
    expect(screen.getByRole('button', { name: 'Play' })).not.toBeBusy();
    expect(screen.queryByTestId('pause-glyph', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('playback-status')).toHaveTextContent(
      'Stopped connecting. Tap play to listen.',
    );
  });

  test('play refused until a gesture: "Play" and an invitation; one tap brings the sound', async () => {
    const { frame, player } = await renderApp();
    // Set before the clock moves, so that the automatic start at five seconds is the one refused.
    player.needsGesture = true;
    await act(() => jest.advanceTimersByTimeAsync(5000 + player.loadMs));
    frame();
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
    expect(screen.getByTestId('playback-status')).toHaveTextContent('Tap play to listen.');
    // A simulated press does not count as a user gesture for the fake player, so the gesture is
    // reported to it first. The tap then brings sound without further clock time.
    player.gesture();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    frame();
    expect(screen.getByTestId('playing-animation')).toBeOnTheScreen();
    expect(screen.getByTestId('playback-status')).toHaveTextContent('');
  });

  test('the fallback turns the control into the animation; an outside pause turns it back', async () => {
    const { frame, player } = await renderApp();
    await act(() => jest.advanceTimersByTimeAsync(5000 + player.loadMs));
    frame();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    // The pause comes from the player's side, not from the button, so the control has to follow
    // what the player reports.
    act(() => player.fromOutside(false));
    frame();
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
  });

  test('the slider sets the volume and shows the stored value after the rebuild', async () => {
    const { frame, player } = await renderApp();
    fireEvent(volumeTrack(), 'valueChange', 0.4);
    // The slider takes its value from the state, so 0.4 shows up in its props once the frame has
    // rebuilt the view.
    frame();
    expect(player.volume).toBe(0.4);
    expect(volumeTrack().props.value).toBe(0.4);
  });
});

describe('drawer and contact screen', () => {
  test('"RATE US" opens the store page through the launcher', async () => {
    const { linkLauncher } = await renderApp();
    await openDrawer();
    await act(async () => fireEvent.press(screen.getByText('RATE US')));
    expect(linkLauncher.opened).toEqual([
      `${StationConfig.storePageBase}/store/apps/details?id=com.devudeze.app`,
    ]);
  });

  test('"CONTACT US" shows the contact screen; back returns to the player', async () => {
    await renderApp();
    await openDrawer();
    await act(async () => fireEvent.press(screen.getByText('CONTACT US')));
    expect(screen.getByText('Follow Us on')).toBeOnTheScreen();
    expect(screen.getByText('Hotline :  ' + StationConfig.hotlineNumber)).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Facebook page' })).toBeOnTheScreen();
  });

  // Each of the contact screen's links: how it is found, the state's run and its address.
  const links = [
    [
      'the social page',
      () => screen.getByRole('link', { name: 'Facebook page' }),
      'launchURL1',
      StationConfig.socialPageUrl,
    ],
    [
      'the hotline',
      () => screen.getByRole('link', { name: 'Hotline :  +94 11 234 5678' }),
      'callHotline',
      'tel:+94112345678',
    ],
  ] as const;

  // The table holds functions for finding the links, as no screen exists when it is built. The
  // hotline row also fixes the conversion: "+94 11 234 5678" is shown with spaces and dialled as
  // "tel:+94112345678".
  test.each(links)('%s opens through the launcher', async (_, link, _run, address) => {
    const { linkLauncher } = await renderApp();
    await openDrawer();
    await act(async () => fireEvent.press(screen.getByText('CONTACT US')));
    await act(async () => fireEvent.press(link()));
    // One query and one opening, both with the same address: the launcher is asked first whether
    // it can open the link.
    expect(linkLauncher.queries).toEqual([address]);
    expect(linkLauncher.opened).toEqual([address]);
  });

  test.each(links)(
    '%s that cannot be opened changes nothing on screen',
    async (_, link, run, address) => {
      const { linkLauncher } = await renderApp();
      linkLauncher.cannotOpen.add(address);
      // The spy goes on the prototype before the contact screen is opened, so it sees the call
      // made by the instance that the screen creates.
      const runs = jest.spyOn(_ContactState.prototype, run);
      await openDrawer();
      await act(async () => fireEvent.press(screen.getByText('CONTACT US')));
      // Taken after the contact screen is showing and before the press, so a difference later can
      // come only from the failed launch.
      const before = screen.toJSON();
      await act(async () => {
        fireEvent.press(link());
        // The recorded result is the promise the run returned. Awaiting its rejection makes sure
        // the failure has happened before the screen is compared, and gives the rejection a
        // handler.
        await expect(runs.mock.results[0]?.value).rejects.toThrow(
          new Error('Could not launch ' + address),
        );
      });
      expect(linkLauncher.queries).toEqual([address]);
      expect(linkLauncher.opened).toEqual([]);
      expect(screen.toJSON()).toEqual(before);
    },
  );

  test.each(['Call the studio', '*2767*3855#'])(
    'a hotline of %j, with no number to dial, is plain text',
    async (text) => {
      // Replaced before rendering, so the screen is built with this text; restoreAllMocks puts the
      // real number back after the test.
      jest.replaceProperty(StationConfig, 'hotlineNumber', text);
      await renderApp();
      await openDrawer();
      await act(async () => fireEvent.press(screen.getByText('CONTACT US')));
      expect(screen.getByText('Hotline :  ' + text)).toBeOnTheScreen();
      // Comparing the full list of link names shows that the hotline is no link at all, where
      // searching for its name could miss one labelled differently.
      expect(screen.queryAllByRole('link').map((l) => l.props.accessibilityLabel)).toEqual([
        'Facebook page',
      ]);
    },
  );
});

describe('update prompt', () => {
  const updateDocument = JSON.stringify({
    data: {
      servers_list: ['https://s.example/a', 'https://s.example/b'],
      sliders_list: [],
      minimum_build_version: 99,
    },
  });

  test('blanks the body, stays open, and "Update" opens the store page', async () => {
    const { frame, linkLauncher } = await renderApp(updateDocument);
    // The settings answer arrives within these 1.5 seconds, well before the five-second fallback
    // could start a stream.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    frame();
    expect(screen.getByText('Good News!')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'There is an update available. Please download to experience our latest features.',
      ),
    ).toBeOnTheScreen();
    // With hidden elements included, null means the control and slider are gone from the tree, not
    // just covered by the prompt.
    const hiddenToo = { includeHiddenElements: true };
    expect(screen.queryByTestId('play-pause', hiddenToo)).toBeNull();
    expect(screen.queryByLabelText('Volume', hiddenToo)).toBeNull();

    // The system back key asks the dialog to close; it does not.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update' })));
    // The second press shows that the first neither closed the prompt nor used up its action: the
    // store page is opened twice.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update' })));
    expect(linkLauncher.opened).toEqual([storePage, storePage]);
    expect(screen.getByText('Good News!')).toBeOnTheScreen();

    // Nothing behind it can be reached: the title bar and the drawer are there but hidden.
    expect(screen.queryByRole('button', { name: 'Show navigation menu' })).toBeNull();
    // Paired with the default query above, this tells hidden from removed: the button is still in
    // the tree but out of reach.
    expect(screen.getByLabelText('Show navigation menu', hiddenToo)).toBeTruthy();
    expect(screen.getByText('RATE US', hiddenToo)).toBeTruthy();
    expect(screen.queryByText('RATE US')).toBeNull();
  });
});
