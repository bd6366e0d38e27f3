/*
 * Guards the Lottie JSON that the app bundles: its name, its size and a loop without a jump. A
 * recursive walk gathers the keyframed tracks, and the test compares the first and last key of
 * each.
 */
import animation from '../assets/wrong.json';

describe('the playing animation file', () => {
  test('holds one animation named "Alarm" that loops without a seam', () => {
    expect(animation.nm).toBe('Alarm');
    expect([animation.w, animation.h]).toEqual([100, 100]);
    const animated = JSON.stringify(animation);
    // Every keyframed value ends where it starts, so looping shows no jump.
    const tracks = collectKeyframes(animation);
    // With no tracks the loop below would pass without checking anything.
    expect(tracks.length).toBeGreaterThan(0);
    for (const frames of tracks) {
      const [first, last] = [frames[0], frames[frames.length - 1]];
      expect(last?.t).toBe(animation.op);
      expect(last?.s).toEqual(first?.s);
    }
    expect(animated).not.toMatch(/"x":\s*"/); // no expressions
  });
});

type Keyframe = { t: number; s: unknown };

function collectKeyframes(node: unknown, found: Keyframe[][] = []): Keyframe[][] {
  if (Array.isArray(node)) node.forEach((child) => collectKeyframes(child, found));
  else if (node !== null && typeof node === 'object') {
    const record = node as Record<string, unknown>;
    // In Lottie, a = 1 marks a property whose k is a list of keyframes; a = 0 holds a fixed value.
    if (record.a === 1 && Array.isArray(record.k)) found.push(record.k as Keyframe[]);
    else Object.values(record).forEach((child) => collectKeyframes(child, found));
  }
  return found;
}
