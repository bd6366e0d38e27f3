/*
 * Turns the service's parsed reply into frozen objects and back into JSON. Reading starts at a
 * static fromJson, which passes a path down through the read functions, so that a wrong type deep
 * in the reply throws a ReadError naming the spot. The stream and slider lists must be arrays, but
 * their entries are left unchecked until takeString picks one out. Writing goes the other way
 * through the toJson methods, which rebuild the service's own key spellings from the renamed
 * fields.
 */
import { describeJson, isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  checkInt64,
  expectObject,
  fail,
  field,
  integerJson,
  type Path,
  readBoolean,
  readInteger,
  readList,
  readString,
} from './json-fields';

// The settings document the station's service hands the app at start-up.

function readAdList(json: JsonObject, key: string, at: Path): readonly AdData[] | null {
  // A missing key and an explicit null both become null, while an empty array stays an empty
  // array; toJson relies on that difference.
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) return fail([...at, key], 'an array or null', v);
  // The index joins the path, so a bad third ad inside a full reply is reported at
  // "data"."ad_data"[2]. One bad entry fails the whole read; none is skipped.
  return v.map((entry, i) =>
    isJsonObject(entry)
      ? readAdData(entry, [...at, key, i])
      : fail([...at, key, i], 'an object', entry),
  );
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
    // A shallow freeze is enough here, as the fields hold just booleans, strings and null.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdData {
    return readAdData(json, []);
  }

  toJson(): JsonObject {
    // Null fields are written as explicit nulls, so a key that was missing on input comes back as
    // null. Keys the reader doesn't know are not carried over.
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
  // The type can't stop a caller passing null or an array at run time. Checking first gives a
  // ReadError with a path instead of a plain TypeError from the first field lookup.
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
  /**
   * A bigint keeps integers above 2^53 exact, which a number would round.
   */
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
    // Copied before freezing, so the caller's array stays usable and later changes to it don't
    // show here. The copy is shallow: entries that are objects are still shared with the parsed
    // document.
    this.serversList = Object.freeze([...fields.serversList]);
    this.slidersList = Object.freeze([...fields.slidersList]);
    this.isWebview = fields.isWebview;
    // Null must survive as null, because toJson leaves the key out for null but writes [] for an
    // empty list.
    this.adData = fields.adData === null ? null : Object.freeze([...fields.adData]);
    this.createdDate = fields.createdDate;
    this.admobBannerEnabled = fields.admobBannerEnabled;
    this.admobInterstitialEnabled = fields.admobInterstitialEnabled;
    // Values from readData have already passed this range check; it matters for a Data built
    // directly, where 9223372036854775808n throws here.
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
  // Unlike the nullable fields around them, both lists are required: a missing or null list fails
  // the read.
  const serversList = readList(json, 'servers_list', at);
  const slidersList = readList(json, 'sliders_list', at);
  const isWebview = readBoolean(json, 'is_webview', at);
  const adData = readAdList(json, 'ad_data', at);
  const createdDate = readString(json, 'created_date', at);
  const admobBannerEnabled = readBoolean(json, 'admob_banner_enabled', at);
  // The service really spells it "interstrial".
  const admobInterstitialEnabled = readBoolean(json, 'admob_interstrial_enabled', at);
  // Needs the LosslessNumber values that parseJsonText makes; a plain JavaScript number such as 20
  // from JSON.parse is refused.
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
      // Starting the path at 'data' makes a bad name inside read as "data"."name" rather than as a
      // key of the outer reply.
      data = isJsonObject(v) ? readData(v, ['data']) : fail(['data'], 'an object or null', v);
    }
    return new AppSettingsModal({ error, data });
  }

  toJson(): JsonObject {
    // A null error is still written, but null data drops its key, so an empty reply becomes {
    // error: null }.
    return {
      error: this.error,
      ...(this.data === null ? {} : { data: this.data.toJson() }),
    };
  }
}

/** The entry at `index` of a list kept as sent, which must be a JSON string. */
export function takeString(list: readonly JsonValue[], index: number): string {
  // Rejects -1, 1.5 and NaN as well as an index equal to the length: with two entries, index 2
  // throws. This keeps a short list apart from an entry of the wrong type, which throws a
  // TypeError below.
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`Index ${index} is outside the list of length ${list.length}`);
  }
  const v = list[index];
  if (typeof v !== 'string') {
    throw new TypeError(`Entry ${index} of the list is not a string: found ${describeJson(v)}`);
  }
  return v;
}
