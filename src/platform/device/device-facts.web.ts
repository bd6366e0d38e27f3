import type { DeviceFacts } from './device-facts';

/** The web's device facts, loaded when the device log asks for them, not with the first screen. */
export const deviceFacts = {
  androidFacts: async () => (await import('./device-facts-browser')).deviceFacts.androidFacts(),
} satisfies DeviceFacts;
