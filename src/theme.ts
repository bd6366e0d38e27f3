import { DefaultTheme } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';

// The standard Material pink swatch.
export const pink = {
  50: '#FCE4EC',
  100: '#F8BBD0',
  200: '#F48FB1',
  500: '#E91E63',
  700: '#C2185B',
} as const;

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: pink[500],
    background: '#FFFFFF',
    card: pink[500],
    text: '#000000',
    notification: pink[500],
  },
};

/** The body's gradient: light pink at the top, white from half the height down. */
export const bodyGradient = {
  colors: [pink[100], '#FFFFFF', '#FFFFFF'] as const,
  locations: [0, 0.5, 1] as const,
};

/** The title bar that the player and contact screens share. */
export function titleBar(title: string) {
  return {
    title,
    headerTitleAlign: 'center' as const,
    headerStyle: { backgroundColor: pink[500] },
    headerTintColor: '#FFFFFF',
    headerTitleStyle: { fontWeight: 'bold' as const, fontSize: 20, color: '#FFFFFF' },
  };
}
