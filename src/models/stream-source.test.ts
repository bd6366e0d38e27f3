import { StreamSource, streamKind } from './stream-source';

describe('streamKind', () => {
  test.each([
    ['https://s.example/live.mpd', 'dash'],
    ['https://s.example/live.MPD', 'dash'],
    ['https://s.example/live.m3u8', 'hls'],
    ['https://s.example/Live.M3U8?token=abc', 'hls'],
    ['https://s.example/live.mpd?format=m3u8', 'dash'],
    ['https://s.example/stream#main.mpd', 'dash'],
    ['https://s.example/stream#main.M3U8', 'hls'],
    ['https://s.example/live.m3u8#x.mpd', 'dash'],
    ['https://s.example/live.mpd#x.m3u8', 'dash'],
    ['https://s.example/stream?f=live.m3u8', 'progressive'],
    ['https://s.example/live.mpd/', 'progressive'],
    ['https://s.example/onlineradio_srv01', 'progressive'],
    ['https://s.example/live.mp3', 'progressive'],
  ])('%s is %s', (address, kind) => {
    expect(streamKind(new URL(address))).toBe(kind);
  });
});

describe('StreamSource', () => {
  test('every build is a new immutable source with the station metadata', () => {
    const a = StreamSource('https://s.example/x');
    const b = StreamSource('https://s.example/x');
    expect(a).not.toBe(b);
    expect(a.nowPlaying).not.toBe(b.nowPlaying);
    expect(Object.isFrozen(a) && Object.isFrozen(a.nowPlaying)).toBe(true);
    expect(a.nowPlaying).toMatchObject({ id: '1', title: 'FM', album: 'RUZU', playable: true });
  });

  test.each(['', 'not an address', '//no-scheme.example/x'])('%j is not an address', (text) => {
    expect(() => StreamSource(text)).toThrow();
  });
});
