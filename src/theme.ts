import { Platform } from 'react-native';

// The standard Material pink swatch.
export const pink = {
  50: '#FCE4EC',
  100: '#F8BBD0',
  200: '#F48FB1',
  500: '#E91E63',
  700: '#C2185B',
  900: '#880E4F',
} as const;

/** The body's gradient: light pink at the top, white from half the height down. */
export const bodyGradient = {
  colors: [pink[100], '#FFFFFF', '#FFFFFF'] as const,
  locations: [0, 0.5, 1] as const,
};

/**
 * The keyboard focus ring on web: white next to the control inside a dark pink band, so it
 * shows on the pink title bar and drawer as well as on the white body.
 */
const focusRing = {
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineColor: '#FFFFFF',
  outlineOffset: 0,
  boxShadow: `0 0 0 4px ${pink[900]}`,
} as const;

const focusRingRule =
  ':focus-visible{' +
  `outline:${focusRing.outlineWidth}px ${focusRing.outlineStyle} ${focusRing.outlineColor}!important;` +
  `outline-offset:${focusRing.outlineOffset}px!important;` +
  `box-shadow:${focusRing.boxShadow}!important}`;

/**
 * Puts the focus ring on every control of the page when it gets keyboard focus
 * (`:focus-visible`, so not after a tap or click). Web only; once is enough.
 */
export function installFocusRing(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById('vevodu-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'vevodu-focus-ring';
  style.textContent = focusRingRule;
  document.head.appendChild(style);
}
