import { testLiveForms } from './forms-live';

// The browser's own HLS switched off: hls.js feeds a MediaSource, as in browsers without it.
testLiveForms([
  { form: 'hls', nativeHls: false },
  { form: 'hls-fmp4', nativeHls: false },
]);
