/*
 * Feeds RefillWatch a timed series of looks at the buffer and compares the moments at which it
 * asks for a seek with those expected. Each step names only what differs from normal playing, and
 * seeksOver fills in the rest.
 */
import { RESUME_WAIT_MS, RefillWatch } from './refill-watch';
import type { BufferLook } from './refill-watch';

type Step = Partial<BufferLook> & { at: number };

const PLAYING: BufferLook = { playing: true, aheadS: 3, moving: true, ready: true, now: 0 };
/**
 * Both parts are needed for dry: less than 0.1 s ahead, and a position that stands still.
 */
const DRY: Partial<BufferLook> = { aheadS: 0.05, moving: false, ready: false };
/**
 * Over the 0.5 s needed to play on, yet not ready: the state in which a seek is due, but only if
 * the buffer ran dry before.
 */
const REFILLED: Partial<BufferLook> = { aheadS: 1.2, moving: false, ready: false };

/** The times (ms) at which the watch asked for a seek. */
function seeksOver(steps: Step[]): number[] {
  // One watch for the whole series, because it remembers from look to look that the buffer was dry
  // and when it refilled.
  const watch = new RefillWatch();
  const seeks: number[] = [];
  for (const { at, ...look } of steps) {
    // Fields a step leaves out return to PLAYING's values; they do not carry over from the step
    // before.
    if (watch.restartNow({ ...PLAYING, ...look, now: at })) seeks.push(at);
  }
  return seeks;
}

describe('after the buffer ran dry', () => {
  // In the first row the refill is seen at 1000, so 1100 is too early and 1250 gives the seek.
  // That clears the dry state, and the looks at 1500 and 1750 ask for nothing.
  it.each<[string, Step[], number[]]>([
    [
      'refilled, and the browser still waits: one seek once the wait is over',
      [
        { at: 0 },
        { at: 100, ...DRY },
        { at: 1000, ...REFILLED },
        { at: 1100, ...REFILLED },
        { at: 1000 + RESUME_WAIT_MS, ...REFILLED },
        { at: 1500, ...REFILLED },
        { at: 1750, ...REFILLED },
      ],
      [1000 + RESUME_WAIT_MS],
    ],
    [
      'refilled, and the browser plays by itself: no seek',
      [
        { at: 100, ...DRY },
        { at: 1000, ...REFILLED },
        { at: 1100, ...REFILLED, ready: true, moving: true },
        { at: 1500, ...REFILLED, ready: true, moving: true },
      ],
      [],
    ],
    [
      'too little back to play on: no seek, however long',
      [
        { at: 100, ...DRY },
        { at: 1000, ...REFILLED, aheadS: 0.3 },
        { at: 5000, ...REFILLED, aheadS: 0.3 },
      ],
      [],
    ],
    [
      'paused by the listener while dry: no seek when audio comes',
      [
        { at: 100, ...DRY },
        { at: 500, ...DRY, playing: false },
        { at: 1000, ...REFILLED, playing: false },
        { at: 1500, ...REFILLED, playing: false },
      ],
      [],
    ],
    [
      'never dry, only starting to play (not ready yet): no seek',
      [
        { at: 0, ...REFILLED },
        { at: 500, ...REFILLED },
      ],
      [],
    ],
    [
      'dry twice: a seek for each refill',
      [
        { at: 100, ...DRY },
        { at: 1000, ...REFILLED },
        { at: 1300, ...REFILLED },
        { at: 1400, ready: true },
        { at: 5000, ...DRY },
        { at: 6000, ...REFILLED },
        { at: 6300, ...REFILLED },
      ],
      [1300, 6300],
    ],
  ])('%s', (_name, steps, seeks) => {
    expect(seeksOver(steps)).toEqual(seeks);
  });
});
