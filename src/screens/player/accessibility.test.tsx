/*
 * Renders the whole app and checks what a native screen reader meets: the volume slider, the
 * drawer's entries and logos, and the placeholder of the playing animation. The key handling of
 * the web slider is checked apart, as a plain function without rendering. Default role and text
 * queries skip hidden elements, so the tests tell exposed parts from hidden ones by asking with
 * and without hiddenToo.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Image } from 'react-native';

import { volumeAfterKey } from './volume-slider';
import { images } from '../../assets';
import { renderApp } from '../../testing/render-app';

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks takes the spy off sendAccessibilityEvent, so its calls are not counted into
// a later test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const hiddenToo = { includeHiddenElements: true };
/**
 * Queried anew on each call, so an assertion reads the props of the latest render.
 */
const volume = () => screen.getByRole('adjustable', { name: 'Volume' });

describe('the volume slider on the native accessibility tree', () => {
  test('is one adjustable element with its range, value and actions', async () => {
    await renderApp();
    expect(volume()).toHaveAccessibilityValue({ min: 0, max: 100, now: 100, text: '100 %' });
    expect(volume().props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'increment',
      'decrement',
    ]);
    // The slider inside is not a second stop for the screen reader.
    expect(screen.getAllByLabelText('Volume')).toHaveLength(1);
    expect(screen.queryByTestId('volume-slider-track')).toBeNull();
    expect(screen.getByTestId('volume-slider-track', hiddenToo)).toBeTruthy();
  });

  test('increment and decrement go through onVolumeChanged, within 0 to 1', async () => {
    const { frame, player } = await renderApp();
    const step = (actionName: string) => {
      fireEvent(volume(), 'accessibilityAction', { nativeEvent: { actionName } });
      frame();
    };
    const track = () => screen.getByTestId('volume-slider-track', hiddenToo);

    step('decrement');
    step('decrement');
    expect(player.volume).toBe(0.9);
    expect(track().props.value).toBe(0.9);
    expect(volume()).toHaveAccessibilityValue({ now: 90, text: '90 %' });

    // A dragged value steps on from where it is, in whole per cents.
    fireEvent(track(), 'valueChange', 0.437);
    frame();
    expect(volume()).toHaveAccessibilityValue({ now: 44, text: '44 %' });
    // The dragged 0.437 reads as 44 %, and a step of 5 from there gives 0.49, not 0.487.
    step('increment');
    expect(player.volume).toBe(0.49);

    // From 49 % the tenth step reaches 0, and the last two check that it goes no lower.
    for (let i = 0; i < 12; i++) step('decrement');
    expect(player.volume).toBe(0);
    expect(volume()).toHaveAccessibilityValue({ min: 0, now: 0, text: '0 %' });
    // Twenty steps lead from 0 to 1; the other five check the upper limit.
    for (let i = 0; i < 25; i++) step('increment');
    expect(player.volume).toBe(1);
    // An action the slider does not know changes nothing.
    step('activate');
    expect(player.volume).toBe(1);
  });
});

describe('keys on the web slider', () => {
  // Arrows move by 0.05 and the page keys by 0.2, held within 0 to 1. toBe compares exactly, so
  // the result has to be rounded: in floating point 0.15 - 0.05 is 0.09999999999999999, not 0.1.
  test.each([
    ['ArrowRight', 0.4, 0.45],
    ['ArrowUp', 0.4, 0.45],
    ['ArrowLeft', 0.4, 0.35],
    ['ArrowDown', 0.4, 0.35],
    ['PageUp', 0.4, 0.6],
    ['PageDown', 0.4, 0.2],
    ['Home', 0.4, 0],
    ['End', 0.4, 1],
    ['ArrowRight', 0.98, 1],
    ['ArrowLeft', 0.03, 0],
    ['PageDown', 0.1, 0],
    ['ArrowRight', 0.437, 0.49],
    ['ArrowLeft', 0.15, 0.1],
  ])('%s from %d gives %d', (key, from, to) => {
    expect(volumeAfterKey(from, key)).toBe(to);
  });

  // Null means the key is not the slider's, which 0 could not say, being a volume.
  test.each(['Tab', 'Enter', ' ', 'a'])('%j is left to the page', (key) => {
    expect(volumeAfterKey(0.5, key)).toBeNull();
  });
});

describe('the drawer on the native accessibility tree', () => {
  test('closed, its entries are hidden; opened, they show and the first takes focus', async () => {
    // Spied before the render, so that a focus event sent on mounting would be caught by the check
    // below.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await renderApp();
    expect(screen.queryByText('CONTACT US')).toBeNull();
    expect(screen.getByText('CONTACT US', hiddenToo)).toBeTruthy();
    expect(focus).not.toHaveBeenCalled();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Show navigation menu' })),
    );
    expect(screen.getByText('CONTACT US')).toBeOnTheScreen();
    expect(screen.getByText('RATE US')).toBeOnTheScreen();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0]?.[1]).toBe('focus');
  });

  test('the drawer shows the white logo, the body the pink one', async () => {
    await renderApp();
    // Searched by component type, since the closed drawer's logo is hidden and a default query
    // could miss it.
    const sources = screen
      .UNSAFE_getAllByType(Image)
      .filter((image) => image.props.accessibilityLabel === 'VEVO DU')
      .map((image) => image.props.source);
    expect(sources).toHaveLength(2);
    expect(sources).toContain(images.logo);
    expect(sources).toContain(images.logoOnPink);
    expect(images.logoOnPink).not.toBe(images.logo);
  });
});

describe('the playing animation', () => {
  test('shows the play image until the animation has loaded', async () => {
    const { frame, player } = await renderApp();
    await act(() => jest.advanceTimersByTimeAsync(5000 + player.loadMs));
    frame();
    expect(screen.getByTestId('playing-animation')).toBeOnTheScreen();
    const placeholder = screen.getByTestId('playing-animation-placeholder');
    expect(placeholder.props.source).toBe(images.play);
    expect(placeholder).toHaveStyle({ width: 100, height: 100 });

    // The placeholder goes on this event, not on elapsed time, so the test fires it itself.
    fireEvent(screen.getByTestId('playing-animation-player'), 'animationLoaded');
    expect(screen.queryByTestId('playing-animation-placeholder')).toBeNull();
  });
});
