import { testLiveForms } from './forms-live';

// Chromium plays HLS itself: the element is given the playlist.
testLiveForms([
  { form: 'hls', nativeHls: true },
  { form: 'hls-fmp4', nativeHls: true },
]);
