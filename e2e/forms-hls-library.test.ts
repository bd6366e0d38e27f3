import { testLiveForms } from './forms-live';

// Where the page can feed a MediaSource (Chromium here): hls.js plays the playlist.
testLiveForms([
  { form: 'hls', nativeHls: false },
  { form: 'hls-fmp4', nativeHls: false },
]);
