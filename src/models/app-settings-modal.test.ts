import * as fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';

import {
  AdData,
  AppSettingsModal,
  Data,
  type AdDataFields,
  type DataFields,
  takeString,
} from './app-settings-modal';
import { isJsonObject, type JsonObject, type JsonValue, parseJsonText } from './json';
import { ReadError } from './json-fields';
import { stringifyJson } from '../testing/json-text';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function readText(text: string): AppSettingsModal {
  const json = parseJsonText(text);
  if (!isJsonObject(json)) throw new Error(`not an object: ${text}`);
  return AppSettingsModal.fromJson(json);
}

function readFailure(text: string): unknown {
  try {
    readText(text);
  } catch (e) {
    return e;
  }
  throw new Error(`read without error: ${text}`);
}

// The smallest data the reader accepts: both lists, everything else empty.
function data(fields: Partial<DataFields> = {}): Data {
  return new Data({
    id: null,
    name: null,
    appId: null,
    serversList: [],
    slidersList: [],
    isWebview: null,
    adData: null,
    createdDate: null,
    admobBannerEnabled: null,
    admobInterstitialEnabled: null,
    minimumBuildVersion: null,
    documentVersion: null,
    ...fields,
  });
}

const ad = (fields: Partial<AdDataFields> = {}): AdData =>
  new AdData({
    isEnabled: null,
    enablePopUp: null,
    imageUrl: null,
    popupUrl: null,
    id: null,
    ...fields,
  });

const envelope = (d: Data | null, error: string | null = null) =>
  new AppSettingsModal({ error, data: d });

// Wraps data fields in a document that has the two required lists.
const doc = (fields: string) =>
  `{"data":{"servers_list":[],"sliders_list":[]${fields === '' ? '' : `,${fields}`}}}`;

describe('reading a settings document', () => {
  test.each<[string, string, AppSettingsModal]>([
    ['an empty document', '{}', envelope(null)],
    ['null data', '{"data":null}', envelope(null)],
    ['an error message alone', '{"error":"down","data":null}', envelope(null, 'down')],
    ['only the required lists', doc(''), envelope(data())],
    ['an empty ad list', doc('"ad_data":[]'), envelope(data({ adData: [] }))],
    ['a null ad list', doc('"ad_data":null'), envelope(data())],
    [
      'ads, reading null fields as empty',
      doc('"ad_data":[{"isEnabled":true,"image_url":"i","_id":null},{}]'),
      envelope(data({ adData: [ad({ isEnabled: true, imageUrl: 'i' }), ad()] })),
    ],
    [
      'an integer build version',
      doc('"minimum_build_version":20'),
      envelope(data({ minimumBuildVersion: 20n })),
    ],
    [
      'a negative build version',
      doc('"minimum_build_version":-3'),
      envelope(data({ minimumBuildVersion: -3n })),
    ],
    [
      'the largest 64-bit integer',
      doc('"__v":9223372036854775807'),
      envelope(data({ documentVersion: INT64_MAX })),
    ],
    [
      'the smallest 64-bit integer',
      doc('"__v":-9223372036854775808'),
      envelope(data({ documentVersion: INT64_MIN })),
    ],
    [
      'lists whose entries are not strings',
      '{"data":{"servers_list":["a",5],"sliders_list":[null,{"x":[1.5]}]}}',
      envelope(
        data({
          serversList: ['a', new LosslessNumber('5')],
          slidersList: [null, { x: [new LosslessNumber('1.5')] }],
        }),
      ),
    ],
    [
      'unknown keys',
      '{"extra":1,"data":{"colour":"red","servers_list":[],"sliders_list":[],"ad_data":[{"size":2}]}}',
      envelope(data({ adData: [ad()] })),
    ],
  ])('accepts %s', (_, text, expected) => {
    expect(readText(text)).toStrictEqual(expected);
  });

  test.each<[string, string, string]>([
    [
      'data without its lists',
      '{"data":{}}',
      '"data"."servers_list": expected an array, found nothing',
    ],
    [
      'a missing sliders list',
      '{"data":{"servers_list":[]}}',
      '"data"."sliders_list": expected an array, found nothing',
    ],
    ...(
      [
        ['null', 'null'],
        ['{}', 'an object'],
        ['"a"', 'a string ("a")'],
        ['1', 'an integer (1)'],
        ['true', 'a boolean (true)'],
      ] as const
    ).map(([value, found]): [string, string, string] => [
      `a servers list of ${value}`,
      `{"data":{"servers_list":${value},"sliders_list":[]}}`,
      `"data"."servers_list": expected an array, found ${found}`,
    ]),
    ...(
      [
        ['20.0', 'a fractional number (20.0)'],
        ['2e1', 'a fractional number (2e1)'],
        ['2E1', 'a fractional number (2E1)'],
        ['"20"', 'a string ("20")'],
        ['true', 'a boolean (true)'],
        ['9223372036854775808', 'an integer outside the signed 64-bit range (9223372036854775808)'],
        [
          '-9223372036854775809',
          'an integer outside the signed 64-bit range (-9223372036854775809)',
        ],
      ] as const
    ).map(([value, found]): [string, string, string] => [
      `a build version of ${value}`,
      doc(`"minimum_build_version":${value}`),
      `"data"."minimum_build_version": expected an integer or null, found ${found}`,
    ]),
    [
      'a quoted boolean',
      doc('"is_webview":"true"'),
      '"data"."is_webview": expected a boolean or null, found a string ("true")',
    ],
    [
      'a number for a boolean',
      doc('"admob_banner_enabled":1'),
      '"data"."admob_banner_enabled": expected a boolean or null, found an integer (1)',
    ],
    [
      'a number for a string',
      doc('"created_date":1700000000'),
      '"data"."created_date": expected a string or null, found an integer (1700000000)',
    ],
    [
      'an object for the ad list',
      doc('"ad_data":{}'),
      '"data"."ad_data": expected an array or null, found an object',
    ],
    ['a null ad', doc('"ad_data":[null]'), '"data"."ad_data"[0]: expected an object, found null'],
    [
      'a number among the ads',
      doc('"ad_data":[{},3]'),
      '"data"."ad_data"[1]: expected an object, found an integer (3)',
    ],
    [
      'a string ad',
      doc('"ad_data":["x"]'),
      '"data"."ad_data"[0]: expected an object, found a string ("x")',
    ],
    [
      'a bad field in the second ad',
      doc('"ad_data":[{"isEnabled":true},{"isEnabled":false,"image_url":7}]'),
      '"data"."ad_data"[1]."image_url": expected a string or null, found an integer (7)',
    ],
    [
      'several bad fields, reporting the first in reading order',
      '{"data":{"__v":"x","is_webview":0,"sliders_list":[],"servers_list":[]}}',
      '"data"."is_webview": expected a boolean or null, found an integer (0)',
    ],
    [
      'a number for the error',
      '{"error":5}',
      '"error": expected a string or null, found an integer (5)',
    ],
    ['data as an array', '{"data":[]}', '"data": expected an object or null, found an array'],
    [
      'a long string, cut short in the message',
      doc(`"is_webview":${JSON.stringify('x'.repeat(100))}`),
      `"data"."is_webview": expected a boolean or null, found a string ("${'x'.repeat(39)}…)`,
    ],
  ])('refuses %s', (_, text, message) => {
    const error = readFailure(text);
    expect(error).toBeInstanceOf(ReadError);
    expect(error).toMatchObject({ name: 'ReadError', message });
  });

  test('reads the inner records on their own, with paths from them', () => {
    const json = parseJsonText('{"servers_list":[],"sliders_list":[],"ad_data":[{"_id":1}]}');
    expect(() => Data.fromJson(json as JsonObject)).toThrow(
      new ReadError(['ad_data', 0, '_id'], 'a string or null', 'an integer (1)'),
    );
    expect(() => AdData.fromJson({ enablePopUp: 'no' })).toThrow(
      '"enablePopUp": expected a boolean or null, found a string ("no")',
    );
  });
});

describe('takeString', () => {
  const list = readText('{"data":{"servers_list":["a",5,null],"sliders_list":[]}}').data!
    .serversList;

  test('takes a string entry', () => {
    expect(takeString(list, 0)).toBe('a');
  });

  test.each<[number, ErrorConstructor, string]>([
    [1, TypeError, 'Entry 1 of the list is not a string: found an integer (5)'],
    [2, TypeError, 'Entry 2 of the list is not a string: found null'],
    [3, RangeError, 'Index 3 is outside the list of length 3'],
    [-1, RangeError, 'Index -1 is outside the list of length 3'],
    [0.5, RangeError, 'Index 0.5 is outside the list of length 3'],
  ])('refuses index %p', (index, kind, message) => {
    expect(() => takeString(list, index)).toThrow(kind);
    expect(() => takeString(list, index)).toThrow(message);
  });
});

describe('writing a settings document', () => {
  const full = envelope(
    new Data({
      id: '65a1',
      name: 'VEVO DU',
      appId: 'com.devudeze.app',
      serversList: ['https://a.example/s1', 'https://a.example/s2'],
      slidersList: [{ image: 'https://a.example/1.png' }, new LosslessNumber('2.50')],
      isWebview: false,
      adData: [ad({ isEnabled: true, enablePopUp: false, imageUrl: 'https://i', id: 'ad1' })],
      createdDate: '2024-01-12T08:00:00.000Z',
      admobBannerEnabled: true,
      admobInterstitialEnabled: false,
      minimumBuildVersion: 20n,
      documentVersion: INT64_MAX,
    }),
    'none',
  );
  const fullText =
    '{"error":"none","data":{"_id":"65a1","name":"VEVO DU","app_id":"com.devudeze.app",' +
    '"servers_list":["https://a.example/s1","https://a.example/s2"],' +
    '"sliders_list":[{"image":"https://a.example/1.png"},2.50],"is_webview":false,' +
    '"ad_data":[{"isEnabled":true,"enablePopUp":false,"image_url":"https://i","popup_url":null,"_id":"ad1"}],' +
    '"created_date":"2024-01-12T08:00:00.000Z","admob_banner_enabled":true,' +
    '"admob_interstrial_enabled":false,"minimum_build_version":20,"__v":9223372036854775807}}';

  test.each<[string, AppSettingsModal, string]>([
    ['a full document', full, fullText],
    ['an empty document', envelope(null), '{"error":null}'],
    [
      'empty data, leaving out the absent ad list',
      envelope(data()),
      '{"error":null,"data":{"_id":null,"name":null,"app_id":null,"servers_list":[],"sliders_list":[],' +
        '"is_webview":null,"created_date":null,"admob_banner_enabled":null,' +
        '"admob_interstrial_enabled":null,"minimum_build_version":null,"__v":null}}',
    ],
    [
      'an empty ad list',
      envelope(data({ adData: [] })),
      '{"error":null,"data":{"_id":null,"name":null,"app_id":null,"servers_list":[],"sliders_list":[],' +
        '"is_webview":null,"ad_data":[],"created_date":null,"admob_banner_enabled":null,' +
        '"admob_interstrial_enabled":null,"minimum_build_version":null,"__v":null}}',
    ],
  ])('writes %s in key order', (_, record, text) => {
    expect(stringifyJson(record.toJson())).toBe(text);
  });

  test.each([
    ['keeps an empty ad list', '"ad_data":[]', '"ad_data":[]'],
    ['leaves out a null ad list', '"ad_data":null', ''],
  ])('%s when writing back what it read', (_, field, written) => {
    const text = stringifyJson(readText(doc(field)).toJson());
    expect(text).toContain(
      '"is_webview":null,' + (written === '' ? '' : `${written},`) + '"created_date"',
    );
  });

  test('writes every ad field, empty ones as null', () => {
    expect(stringifyJson(ad().toJson())).toBe(
      '{"isEnabled":null,"enablePopUp":null,"image_url":null,"popup_url":null,"_id":null}',
    );
  });

  test('writes a document read in another key order back in its own order', () => {
    const reverseKeys = (v: JsonValue): JsonValue =>
      Array.isArray(v)
        ? v.map(reverseKeys)
        : isJsonObject(v)
          ? Object.fromEntries(
              Object.entries(v)
                .reverse()
                .map(([k, x]) => [k, reverseKeys(x)]),
            )
          : v;
    const reversed = reverseKeys(parseJsonText(fullText)) as JsonObject;
    expect(stringifyJson(reversed)).not.toBe(fullText);
    expect(stringifyJson(AppSettingsModal.fromJson(reversed).toJson())).toBe(fullText);
  });

  test('refuses an integer it could not write back', () => {
    expect(() => data({ minimumBuildVersion: INT64_MAX + 1n })).toThrow(RangeError);
  });
});

describe('JSON text', () => {
  test.each([
    ['a missing value', '{"a":}'],
    ['trailing text', '{} {}'],
    ['absurd nesting', '['.repeat(100_000) + ']'.repeat(100_000)],
  ])('refuses %s with a SyntaxError', (_, text) => {
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });

  test.each<[string, string, JsonValue]>([
    ['different values', '{"a":1,"a":2}', { a: new LosslessNumber('2') }],
    ['a value of another type', '{"a":"x","a":[true]}', { a: [true] }],
    ['three times, nested', '{"o":{"k":1,"k":null,"k":"z"}}', { o: { k: 'z' } }],
    [
      '__proto__, kept as a plain key',
      '{"__proto__":1,"__proto__":{"x":"2"}}',
      JSON.parse('{"__proto__":{"x":"2"}}'),
    ],
  ])('a key given twice takes its last value: %s', (_, text, expected) => {
    const value = parseJsonText(text);
    expect(value).toEqual(expected);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  test('keeps the text of every number', () => {
    expect(
      stringifyJson(parseJsonText('[20,20.0,2e1,-0,1E+400,123456789012345678901234567890]')),
    ).toBe('[20,20.0,2e1,-0,1E+400,123456789012345678901234567890]');
  });

  test.each<[string, JsonValue, boolean]>([
    ['an object', {}, true],
    ['null', null, false],
    ['an array', [], false],
    ['a number', new LosslessNumber('1'), false],
    ['a string', 'x', false],
  ])('tells %s from an object', (_, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('properties', () => {
  // Numbers as the parser gives them, including texts an integer reader must refuse.
  const numberText = fc.oneof(
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.constantFrom('-0', '9223372036854775807', '9223372036854775808', '-9223372036854775809'),
    fc
      .tuple(
        fc.boolean(),
        fc.oneof(fc.constant('0'), fc.bigInt({ min: 1n, max: 10n ** 20n }).map(String)),
        fc.option(
          fc.nat().map((n) => `.${n}`),
          { nil: '' },
        ),
        fc.option(
          fc
            .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.nat(400))
            .map((p) => p.join('')),
          { nil: '' },
        ),
      )
      .map(
        ([negative, int, fraction, exponent]) =>
          `${negative ? '-' : ''}${int}${fraction}${exponent}`,
      ),
  );
  const text = fc.string({ unit: 'binary', maxLength: 8 });
  const { json: anyJson } = fc.letrec<{ json: JsonValue }>((tie) => ({
    json: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      text,
      numberText.map((t) => new LosslessNumber(t)),
      fc.array(tie('json'), { maxLength: 4 }),
      fc.dictionary(text, tie('json'), { maxKeys: 4, noNullPrototype: true }),
    ),
  }));

  // Objects under the real keys, each value usually of the right kind, so reads get deep.
  const mostly = (valid: fc.Arbitrary<JsonValue>) =>
    fc.oneof({ arbitrary: valid, weight: 6 }, { arbitrary: anyJson, weight: 1 });
  const withKeys = (keys: Record<string, fc.Arbitrary<JsonValue>>, requiredKeys: string[] = []) =>
    fc
      .tuple(
        fc.dictionary(text, anyJson, { maxKeys: 2, noNullPrototype: true }),
        fc.record(keys, { requiredKeys }),
      )
      .map(([extra, known]): JsonValue => ({ ...extra, ...known }));
  const maybeString = mostly(fc.option(text, { nil: null }));
  const maybeBoolean = mostly(fc.option(fc.boolean(), { nil: null }));
  const maybeInteger = mostly(
    fc
      .option(
        fc.oneof(
          { arbitrary: fc.bigInt({ min: INT64_MIN, max: INT64_MAX }).map(String), weight: 3 },
          { arbitrary: numberText, weight: 1 },
        ),
        { nil: null },
      )
      .map((t) => (t === null ? null : new LosslessNumber(t))),
  );
  const adJson = mostly(
    withKeys({
      isEnabled: maybeBoolean,
      enablePopUp: maybeBoolean,
      image_url: maybeString,
      popup_url: maybeString,
      _id: maybeString,
    }),
  );
  const dataKeys = {
    _id: maybeString,
    name: maybeString,
    app_id: maybeString,
    servers_list: mostly(fc.array(anyJson, { maxLength: 3 })),
    sliders_list: mostly(fc.array(anyJson, { maxLength: 3 })),
    is_webview: maybeBoolean,
    ad_data: mostly(fc.option(fc.array(adJson, { maxLength: 3 }), { nil: null })),
    created_date: maybeString,
    admob_banner_enabled: maybeBoolean,
    admob_interstrial_enabled: maybeBoolean,
    minimum_build_version: maybeInteger,
    __v: maybeInteger,
  };
  // Usually with the keys that lead deeper, so that most reads go past them.
  const usuallyWith = (keys: Record<string, fc.Arbitrary<JsonValue>>, required: string[]) =>
    fc.oneof(
      { arbitrary: withKeys(keys, required), weight: 3 },
      { arbitrary: withKeys(keys), weight: 1 },
    );
  const dataJson = mostly(usuallyWith(dataKeys, ['servers_list', 'sliders_list', 'ad_data']));
  const documentJson = usuallyWith({ error: maybeString, data: dataJson }, ['data']);

  test('any JSON yields a record that writes back to itself, or a ReadError', () => {
    fc.assert(
      fc.property(
        fc.oneof({ arbitrary: anyJson, weight: 1 }, { arbitrary: documentJson, weight: 3 }),
        (json) => {
          let record: AppSettingsModal;
          try {
            record = AppSettingsModal.fromJson(isJsonObject(json) ? json : { data: json });
          } catch (e) {
            expect(e).toBeInstanceOf(ReadError);
            return;
          }
          expect(AppSettingsModal.fromJson(record.toJson())).toStrictEqual(record);
        },
      ),
      { numRuns: 500 },
    );
  });

  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
  const adRecord = fc
    .record({
      isEnabled: maybe(fc.boolean()),
      enablePopUp: maybe(fc.boolean()),
      imageUrl: maybe(text),
      popupUrl: maybe(text),
      id: maybe(text),
    })
    .map((fields) => new AdData(fields));
  const dataRecord = fc
    .record({
      id: maybe(text),
      name: maybe(text),
      appId: maybe(text),
      serversList: fc.array(anyJson, { maxLength: 3 }),
      slidersList: fc.array(anyJson, { maxLength: 3 }),
      isWebview: maybe(fc.boolean()),
      adData: maybe(fc.array(adRecord, { maxLength: 3 })),
      createdDate: maybe(text),
      admobBannerEnabled: maybe(fc.boolean()),
      admobInterstitialEnabled: maybe(fc.boolean()),
      minimumBuildVersion: maybe(fc.bigInt({ min: INT64_MIN, max: INT64_MAX })),
      documentVersion: maybe(fc.bigInt({ min: INT64_MIN, max: INT64_MAX })),
    })
    .map((fields) => new Data(fields));
  const record = fc
    .record({ error: maybe(text), data: maybe(dataRecord) })
    .map((fields) => new AppSettingsModal(fields));

  test('a valid record survives being written and read, as JSON values and as text', () => {
    fc.assert(
      fc.property(record, (r) => {
        expect(AppSettingsModal.fromJson(r.toJson())).toStrictEqual(r);
        expect(readText(stringifyJson(r.toJson()))).toStrictEqual(r);
      }),
      { numRuns: 300 },
    );
  });
});
