import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import { describeJson, excerpt, isJsonObject, type JsonObject, type JsonValue } from './json';

// The settings document the station's service hands the app at start-up.

type Path = readonly (string | number)[];

// Written out: a bundler may turn ** into Math.pow, which refuses BigInt.
export const INT64_MIN = -9223372036854775808n;
export const INT64_MAX = 9223372036854775807n;
const INTEGER_TEXT = /^-?\d+$/;

/** A document that does not have the expected shape; `path` leads from the document to the culprit. */
export class ReadError extends Error {
  readonly path: Path;
  readonly expected: string;
  readonly found: string;

  constructor(path: Path, expected: string, found: string) {
    super(`${formatPath(path)}: expected ${expected}, found ${found}`);
    this.name = 'ReadError';
    this.path = path;
    this.expected = expected;
    this.found = found;
  }
}

function formatPath(path: Path): string {
  if (path.length === 0) return 'the document';
  return path
    .map((step, i) =>
      typeof step === 'number' ? `[${step}]` : `${i === 0 ? '' : '.'}${JSON.stringify(step)}`,
    )
    .join('');
}

function fail(path: Path, expected: string, found: JsonValue | undefined): never {
  throw new ReadError(path, expected, describeJson(found));
}

function field(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

// Guards callers that hand over whatever JSON.parse gave them.
function expectObject(json: JsonObject, at: Path): void {
  if (!isJsonObject(json)) fail(at, 'an object', json as JsonValue);
}

function readString(json: JsonObject, key: string, at: Path): string | null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  return fail([...at, key], 'a string or null', v);
}

function readBoolean(json: JsonObject, key: string, at: Path): boolean | null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  return fail([...at, key], 'a boolean or null', v);
}

// Only a number written without fraction or exponent counts: 20.0 and 2e1 are refused.
function readInteger(json: JsonObject, key: string, at: Path): bigint | null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (!isLosslessNumber(v) || !INTEGER_TEXT.test(v.value)) {
    return fail([...at, key], 'an integer or null', v);
  }
  const n = BigInt(v.value);
  if (n < INT64_MIN || n > INT64_MAX) {
    throw new ReadError(
      [...at, key],
      'an integer or null',
      `an integer outside the signed 64-bit range (${excerpt(v.value)})`,
    );
  }
  return n;
}

function readList(json: JsonObject, key: string, at: Path): readonly JsonValue[] {
  const v = field(json, key);
  if (Array.isArray(v)) return v;
  return fail([...at, key], 'an array', v);
}

function readAdList(json: JsonObject, key: string, at: Path): readonly AdData[] | null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) return fail([...at, key], 'an array or null', v);
  return v.map((entry, i) =>
    isJsonObject(entry)
      ? readAdData(entry, [...at, key, i])
      : fail([...at, key, i], 'an object', entry),
  );
}

function integerJson(n: bigint | null): JsonValue {
  return n === null ? null : new LosslessNumber(n.toString());
}

function checkInt64(n: bigint | null, name: string): bigint | null {
  if (n !== null && (n < INT64_MIN || n > INT64_MAX)) {
    throw new RangeError(`${name} ${n} is outside the signed 64-bit range`);
  }
  return n;
}

export type AdDataFields = {
  readonly isEnabled: boolean | null;
  readonly enablePopUp: boolean | null;
  readonly imageUrl: string | null;
  readonly popupUrl: string | null;
  readonly id: string | null;
};

/** One advertisement the service may ask the app to show. */
export class AdData {
  readonly isEnabled: boolean | null;
  readonly enablePopUp: boolean | null;
  readonly imageUrl: string | null;
  readonly popupUrl: string | null;
  readonly id: string | null;

  constructor(fields: AdDataFields) {
    this.isEnabled = fields.isEnabled;
    this.enablePopUp = fields.enablePopUp;
    this.imageUrl = fields.imageUrl;
    this.popupUrl = fields.popupUrl;
    this.id = fields.id;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdData {
    return readAdData(json, []);
  }

  toJson(): JsonObject {
    return {
      isEnabled: this.isEnabled,
      enablePopUp: this.enablePopUp,
      image_url: this.imageUrl,
      popup_url: this.popupUrl,
      _id: this.id,
    };
  }
}

function readAdData(json: JsonObject, at: Path): AdData {
  expectObject(json, at);
  const isEnabled = readBoolean(json, 'isEnabled', at);
  const enablePopUp = readBoolean(json, 'enablePopUp', at);
  const imageUrl = readString(json, 'image_url', at);
  const popupUrl = readString(json, 'popup_url', at);
  const id = readString(json, '_id', at);
  return new AdData({ isEnabled, enablePopUp, imageUrl, popupUrl, id });
}

export type DataFields = {
  readonly id: string | null;
  readonly name: string | null;
  readonly appId: string | null;
  readonly serversList: readonly JsonValue[];
  readonly slidersList: readonly JsonValue[];
  readonly isWebview: boolean | null;
  readonly adData: readonly AdData[] | null;
  readonly createdDate: string | null;
  readonly admobBannerEnabled: boolean | null;
  readonly admobInterstitialEnabled: boolean | null;
  readonly minimumBuildVersion: bigint | null;
  readonly documentVersion: bigint | null;
};

/** The app's settings: its streams, sliders, ads and the oldest build allowed to play. */
export class Data {
  readonly id: string | null;
  readonly name: string | null;
  readonly appId: string | null;
  /** Kept as sent; take an entry with `takeString`. */
  readonly serversList: readonly JsonValue[];
  readonly slidersList: readonly JsonValue[];
  readonly isWebview: boolean | null;
  readonly adData: readonly AdData[] | null;
  readonly createdDate: string | null;
  readonly admobBannerEnabled: boolean | null;
  readonly admobInterstitialEnabled: boolean | null;
  readonly minimumBuildVersion: bigint | null;
  readonly documentVersion: bigint | null;

  /** Throws a RangeError for an integer the document could not carry back. */
  constructor(fields: DataFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.appId = fields.appId;
    this.serversList = Object.freeze([...fields.serversList]);
    this.slidersList = Object.freeze([...fields.slidersList]);
    this.isWebview = fields.isWebview;
    this.adData = fields.adData === null ? null : Object.freeze([...fields.adData]);
    this.createdDate = fields.createdDate;
    this.admobBannerEnabled = fields.admobBannerEnabled;
    this.admobInterstitialEnabled = fields.admobInterstitialEnabled;
    this.minimumBuildVersion = checkInt64(fields.minimumBuildVersion, 'minimumBuildVersion');
    this.documentVersion = checkInt64(fields.documentVersion, 'documentVersion');
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Data {
    return readData(json, []);
  }

  toJson(): JsonObject {
    return {
      _id: this.id,
      name: this.name,
      app_id: this.appId,
      servers_list: [...this.serversList],
      sliders_list: [...this.slidersList],
      is_webview: this.isWebview,
      // An absent list and an empty one mean different things to the service.
      ...(this.adData === null ? {} : { ad_data: this.adData.map((ad) => ad.toJson()) }),
      created_date: this.createdDate,
      admob_banner_enabled: this.admobBannerEnabled,
      admob_interstrial_enabled: this.admobInterstitialEnabled,
      minimum_build_version: integerJson(this.minimumBuildVersion),
      __v: integerJson(this.documentVersion),
    };
  }
}

function readData(json: JsonObject, at: Path): Data {
  expectObject(json, at);
  const id = readString(json, '_id', at);
  const name = readString(json, 'name', at);
  const appId = readString(json, 'app_id', at);
  const serversList = readList(json, 'servers_list', at);
  const slidersList = readList(json, 'sliders_list', at);
  const isWebview = readBoolean(json, 'is_webview', at);
  const adData = readAdList(json, 'ad_data', at);
  const createdDate = readString(json, 'created_date', at);
  const admobBannerEnabled = readBoolean(json, 'admob_banner_enabled', at);
  // The service really spells it "interstrial".
  const admobInterstitialEnabled = readBoolean(json, 'admob_interstrial_enabled', at);
  const minimumBuildVersion = readInteger(json, 'minimum_build_version', at);
  const documentVersion = readInteger(json, '__v', at);
  return new Data({
    id,
    name,
    appId,
    serversList,
    slidersList,
    isWebview,
    adData,
    createdDate,
    admobBannerEnabled,
    admobInterstitialEnabled,
    minimumBuildVersion,
    documentVersion,
  });
}

type AppSettingsModalFields = {
  readonly error: string | null;
  readonly data: Data | null;
};

/** The service's reply: an error message, the settings, or both empty. */
export class AppSettingsModal {
  readonly error: string | null;
  readonly data: Data | null;

  constructor(fields: AppSettingsModalFields) {
    this.error = fields.error;
    this.data = fields.data;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppSettingsModal {
    expectObject(json, []);
    const error = readString(json, 'error', []);
    const v = field(json, 'data');
    let data: Data | null = null;
    if (v !== undefined && v !== null) {
      data = isJsonObject(v) ? readData(v, ['data']) : fail(['data'], 'an object or null', v);
    }
    return new AppSettingsModal({ error, data });
  }

  toJson(): JsonObject {
    return {
      error: this.error,
      ...(this.data === null ? {} : { data: this.data.toJson() }),
    };
  }
}

/** The entry at `index` of a list kept as sent, which must be a JSON string. */
export function takeString(list: readonly JsonValue[], index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`Index ${index} is outside the list of length ${list.length}`);
  }
  const v = list[index];
  if (typeof v !== 'string') {
    throw new TypeError(`Entry ${index} of the list is not a string: found ${describeJson(v)}`);
  }
  return v;
}
