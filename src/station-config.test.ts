import { readReconnectPhases } from './station-config';

describe('the reconnect phases setting', () => {
  test.each([
    [undefined, [60_000, 300_000]],
    ['', [60_000, 300_000]],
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
