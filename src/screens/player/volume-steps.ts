// Twenty steps from silent to full, as Android's own seek bars take; a page is four of them.
export const STEP = 0.05;
const PAGE = 0.2;

/** Keeps a volume in 0..1, rounded to whole per cents so that steps add up without drift. */
export function clampVolume(volume: number): number {
  return Math.min(1, Math.max(0, Math.round(volume * 100) / 100));
}

/** The volume that a key press leads to, or null for a key that the slider does not take. */
export function volumeAfterKey(volume: number, key: string): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clampVolume(volume + STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clampVolume(volume - STEP);
    case 'PageUp':
      return clampVolume(volume + PAGE);
    case 'PageDown':
      return clampVolume(volume - PAGE);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}

/** The value that assistive technology reads: whole per cents, and a text such as "40 %". */
export function volumeAccessibilityValue(volume: number) {
  const now = Math.round(volume * 100);
  return { min: 0, max: 100, now, text: `${now} %` };
}
