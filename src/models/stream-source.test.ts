/*
 * Checks that building a source gives separate frozen objects and rejects text that is no absolute
 * URL, and that the stream kind follows from the path and fragment endings.
 */
import { StreamSource, streamKindOf } from './stream-source';

describe('StreamSource', () => {
  test('every build is a new immutable source with the station metadata', () => {
    const a = StreamSource('https://s.example/x');
    const b = StreamSource('https://s.example/x');
    expect(a).not.toBe(b);
    expect(a.nowPlaying).not.toBe(b.nowPlaying);
    // Freezing is shallow, so the nested metadata needs its own check.
    expect(Object.isFrozen(a) && Object.isFrozen(a.nowPlaying)).toBe(true);
    expect(a.nowPlaying).toMatchObject({ id: '1', title: 'FM', album: 'RUZU', playable: true });
  });

  // The last text fails for want of a scheme, since no base URL is given to resolve it against.
  test.each(['', 'not an address', '//no-scheme.example/x'])('%j is not an address', (text) => {
    expect(() => StreamSource(text)).toThrow();
  });
});

describe('streamKindOf', () => {
  // In the second row the query ends in .mpd yet the answer is hls, which shows both that case is
  // ignored and that the query is skipped. Where path and fragment disagree, dash wins from either
  // side.
  test.each([
    ['https://s.example/live/playlist.m3u8', 'hls'],
    ['https://s.example/live/Playlist.M3U8?token=a.mpd', 'hls'],
    ['https://s.example/live/manifest.mpd', 'dash'],
    ['https://s.example/live/manifest.MPD#x', 'dash'],
    // The path first, then the fragment: a manifest named only by the fragment.
    ['https://s.example/player?id=7#stream.mpd', 'dash'],
    ['https://s.example/player#stream.m3u8', 'hls'],
    ['https://s.example/live.m3u8#stream.mpd', 'dash'],
    ['https://s.example/live.mpd#stream.m3u8', 'dash'],
    // The query is neither path nor fragment.
    ['https://s.example/get?file=live.m3u8', 'progressive'],
    ['https://s.example/onlineradio_srv01', 'progressive'],
    ['https://s.example/live.m3u8/', 'progressive'],
    ['https://s.example/live.m3u', 'progressive'],
  ])('%s is %s', (address, kind) => {
    expect(streamKindOf(new URL(address))).toBe(kind);
  });
});
