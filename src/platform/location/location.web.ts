import type { LocationService } from './location';

// Loaded when the device log asks, not with the first screen.
const browser = async () => (await import('./location-browser')).locationService;

/** The browser's location (location-browser.ts), loaded on first use. */
export const locationService = {
  checkPermission: async () => (await browser()).checkPermission(),
  requestPermission: async () => (await browser()).requestPermission(),
  currentPosition: async () => (await browser()).currentPosition(),
} satisfies LocationService;
