import type { DeviceFacts } from './device-facts';

/**
 * The web's device facts, loaded when the device log asks for them rather than with the first
 * screen: the model name comes from a user-agent parser, a tenth of the app's own script.
 */
export const deviceFacts = {
  androidFacts: async () => (await import('./device-facts-browser')).deviceFacts.androidFacts(),
} satisfies DeviceFacts;
