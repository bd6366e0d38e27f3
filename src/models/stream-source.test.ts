import { StreamSource } from './stream-source';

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
