import { StyleSheet, View } from 'react-native';

import { barKeyframes, barParts, barsOf } from './equaliser-bars';
import type { LottieFile } from './equaliser-bars';
import animation from '../../../assets/wrong.json';

const file = animation as unknown as LottieFile;
const bars = barsOf(file);
const loopSeconds = (file.op - file.ip) / file.fr;
const PREFIX = 'vevodu-bar';
const STYLE_ID = 'vevodu-equaliser';

/** The keyframes go into the page once, the first time the animation shows. */
function installKeyframes(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = barKeyframes(bars, PREFIX);
  document.head.appendChild(style);
}

const moving = (name: string) => ({
  animation: `${name} ${loopSeconds}s linear infinite`,
  transformBox: 'fill-box' as const,
  transformOrigin: 'center',
});

/**
 * The "Alarm" animation of assets/wrong.json, drawn on the web as SVG bars that CSS animations
 * move through the file's own keys, rather than by a Lottie player: the same look at a
 * fraction of the download, drawn from the first frame, and without the page's script.
 */
export function PlayingAnimation() {
  installKeyframes();
  return (
    <View style={styles.box} testID="playing-animation">
      <svg
        viewBox={`0 0 ${file.w} ${file.h}`}
        preserveAspectRatio="xMidYMid meet"
        width="100%"
        height="100%"
        aria-hidden
        focusable={false}
      >
        {bars.map((bar, index) => {
          const { middle } = barParts(bar);
          const name = `${PREFIX}-${index}`;
          return (
            <g key={name} fill={bar.color}>
              <circle cx={bar.x} cy={bar.y} r={bar.radius} style={moving(`${name}-top`)} />
              <rect {...middle} style={moving(`${name}-middle`)} />
              <circle cx={bar.x} cy={bar.y} r={bar.radius} style={moving(`${name}-bottom`)} />
            </g>
          );
        })}
      </svg>
    </View>
  );
}

// contain: what the animation redraws never makes the rest of the page lay out or paint again.
const styles = StyleSheet.create({
  box: { width: 100, height: 100, overflow: 'hidden', contain: 'strict' } as object,
});
