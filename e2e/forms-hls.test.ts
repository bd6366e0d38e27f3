import { testLiveForms } from './forms-live';

// A page without MSE (iPhone Safari before 17.1): the element plays the playlist by itself.
// Chromium keeps a page's media by address, and an encoder that restarts writes new segments
// under the old names: its own HLS then plays what it held under them, and fails on an fMP4
// stream's new init segment until those names have gone by (measured: every new element for
// 10 to 20 s). Where the page can feed a MediaSource the app therefore plays HLS through
// hls.js (forms-hls-library, with the names reused); here the encoder numbers its segments
// from the clock.
testLiveForms([{ form: 'hls', nativeHls: true }]);
