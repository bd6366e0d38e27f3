import { readReconnectPhases, readWebRole } from './station-config';

describe('the reconnect phases setting', () => {
  test.each([
    [undefined, [150_000, 270_000]],
    ['', [150_000, 270_000]],
    ['12000,24000', [12_000, 24_000]],
    ['1,2', [1, 2]],
  ] as const)('%p gives %p', (value, phases) => {
    expect(readReconnectPhases(value)).toEqual(phases);
  });

  // Each of these would otherwise give a cadence nobody chose: no phase, a backwards one, NaN.
  test.each([
    '60000',
    '60000,300000,600000',
    '300000,60000',
    '60000,60000',
    '0,5',
    '-1,5',
    '1.5,3',
    '60 000,300000',
    ' 60000,300000',
    '60000;300000',
    'a,b',
    '1e3,1e4',
  ])('%p is refused, naming the variable', (value) => {
    expect(() => readReconnectPhases(value)).toThrow(/EXPO_PUBLIC_RECONNECT_PHASES/);
  });
});

describe('the web role setting', () => {
  test.each([
    [undefined, 'web', 'app'],
    ['', 'web', 'app'],
    ['app', 'web', 'app'],
    ['site', 'web', 'site'],
    // An Android or iOS build is never the website, nor stopped by a web setting.
    ['site', 'android', 'app'],
    ['site', 'ios', 'app'],
    ['website', 'android', 'app'],
    ['site', undefined, 'app'],
  ] as const)('%p on %p is %p', (value, os, role) => {
    expect(readWebRole(value, os)).toBe(role);
  });

  test.each(['Site', 'SITE', ' site', 'site ', 'website', 'true', '1'])(
    '%p is refused on the web, naming the variable',
    (value) => {
      expect(() => readWebRole(value, 'web')).toThrow(/EXPO_PUBLIC_WEB_ROLE/);
    },
  );
});
