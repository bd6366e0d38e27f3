// @ts-check
// The faults a test sets on a path: their kinds, their check, and the table that holds them
// with the timers that take a path down while an outage or a flap runs.

/**
 * How a path is down: its streams reset, gone quiet with the connection open, ended as when
 * the source goes away (new requests then get a 404 page), or reset by a server too busy for
 * its listeners (new requests then get a 503 or 429, see `Busy`).
 * @typedef {'cut' | 'stall' | 'gone' | 'busy'} OutageHow
 */
/**
 * What a busy server answers: its status (503 by default) and, if any, a `Retry-After` of
 * whole seconds, sent as they are or (`retryAfterAs: 'date'`) as the HTTP date that many
 * seconds after each answer, or of any text, sent verbatim (a fixed date, or junk).
 * @typedef {{ status?: 503 | 429, retryAfter?: number | string, retryAfterAs?: 'seconds' | 'date' }} Busy
 */
/**
 * What a stream that answers as audio sends then: nothing (the connection kept open), one
 * byte a second, or random bytes at a stream's pace.
 * @typedef {'nothing' | 'trickle' | 'noise'} MuteSends
 */
/**
 * What any counted fault may add: act only after `delayMs`, and only on the next `times`
 * requests (every request until cleared without it).
 * @typedef {{ delayMs?: number, times?: number }} Counted
 */
/**
 * Timed from when it is set, so not counted; a busy path's answer is said with it.
 * @typedef {Busy & { delayMs?: number, times?: undefined, how?: OutageHow }} Timed
 */
/**
 * @typedef {Counted & { kind: 'status', status: number, body?: string, contentType?: string }} StatusFault
 * @typedef {Counted & {
 *   kind: 'body',
 *   status?: number,
 *   contentType?: string | null,
 *   body?: string,
 *   bodyBase64?: string,
 *   byteMs?: number,
 * }} BodyFault `contentType: null` sends none; `byteMs` sends one byte every that many ms.
 * @typedef {Counted & { kind: 'endless' }} EndlessFault
 * @typedef {Counted & { kind: 'delay', ms: number }} DelayFault
 * @typedef {Counted & { kind: 'hang' }} HangFault
 * @typedef {Counted & { kind: 'refuse' }} RefuseFault
 * @typedef {Counted & { kind: 'down' }} DownFault
 * @typedef {Counted & { kind: 'drop', afterMs: number }} DropFault
 * @typedef {Counted & { kind: 'mute', sends?: MuteSends }} MuteFault
 * @typedef {Timed & { kind: 'outage', afterMs: number, forMs: number }} OutageFault
 * @typedef {Timed & { kind: 'flap', upMs: number, downMs: number, forMs: number }} FlapFault
 * @typedef {Counted & { kind: 'flood', bytesPerSecond?: number }} FloodFault
 *   the path's loop (srv01's MP3 on a path without one) at full speed, or at most that rate
 * @typedef {Counted & { kind: 'junk', bytesPerSecond?: number }} JunkFault
 *   random bytes as `audio/mpeg` at full speed, or at most that rate
 * @typedef {Counted & { kind: 'label', contentType: string }} LabelFault the path's stream under another type
 * @typedef {Counted & { kind: 'id3', tagBytes: number, fill?: 'zeros' | 'random' }} Id3Fault
 *   an ID3v2.4 tag of `tagBytes` in all, at full speed, before the path's stream
 * @typedef {Counted & { kind: 'icy', every: number, header?: boolean }} IcyFault
 *   a metadata block after every `every` bytes of the path's stream; `header` sends icy-metaint
 */
/**
 * A fault record the station accepts, from code or as JSON through its control endpoint.
 * @typedef {StatusFault | BodyFault | EndlessFault | DelayFault | HangFault | RefuseFault
 *   | DownFault | DropFault | MuteFault | OutageFault | FlapFault | FloodFault | JunkFault
 *   | LabelFault | Id3Fault | IcyFault} Fault
 */
/**
 * A fault as held: the requests it has `left`, and when it was set.
 * @typedef {Fault & { left: number, setAt: number }} FaultEntry
 */

const FAULT_KINDS = [
  'status',
  'body',
  'endless',
  'delay',
  'hang',
  'refuse',
  'down',
  'drop',
  'mute',
  'outage',
  'flap',
  'flood',
  'junk',
  'label',
  'id3',
  'icy',
];
const OUTAGE_HOWS = [undefined, 'cut', 'stall', 'gone', 'busy'];
const BUSY_STATUSES = [undefined, 503, 429];
const RETRY_AFTER_AS = [undefined, 'seconds', 'date'];
// A day: far more than any test waits, and a bound on the dates the station writes.
const RETRY_AFTER_MAX_S = 86_400;
// What may go in a header's value: printable ASCII, from a visible character on.
const HEADER_VALUE = /^[\x21-\x7e][\x20-\x7e]*$/;
const MUTE_SENDS = [undefined, 'nothing', 'trickle', 'noise'];
const TAG_FILLS = [undefined, 'zeros', 'random'];
// A tag holds its title frame (and a private frame's header); ID3v2 sizes end at 2^28, and
// the station makes no tag past 64 MiB.
const TAG_BYTES = { min: 64, max: 64 * 1024 * 1024 };
const ICY_EVERY_MAX = 1024 * 1024;

/**
 * Throws with a readable message so both the API and the control endpoint can report it.
 * @param {unknown} value
 * @returns {asserts value is Fault}
 */
export function checkFault(value) {
  if (!value || typeof value !== 'object') throw new Error('fault must be an object');
  const fault = /** @type {Record<string, unknown>} */ (value);
  if (!FAULT_KINDS.includes(/** @type {string} */ (fault.kind)))
    throw new Error(`fault.kind must be one of ${FAULT_KINDS.join(', ')}`);
  /** @type {(v: unknown) => boolean} */
  const isNum = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
  /** @type {(v: unknown) => boolean} */
  const isStatus = (v) => Number.isInteger(v) && Number(v) >= 100 && Number(v) <= 599;
  if (fault.kind === 'status' && !isStatus(fault.status))
    throw new Error('status fault needs a status between 100 and 599');
  if (fault.kind === 'body' && fault.status !== undefined && !isStatus(fault.status))
    throw new Error('body fault status must be between 100 and 599');
  if (fault.kind === 'delay' && !isNum(fault.ms)) throw new Error('delay fault needs ms');
  if (fault.byteMs !== undefined && (fault.kind !== 'body' || !isNum(fault.byteMs)))
    throw new Error('byteMs is a number of milliseconds, for a body fault');
  if (fault.delayMs !== undefined && !isNum(fault.delayMs))
    throw new Error('delayMs must be a number of milliseconds');
  if (fault.kind === 'drop' && !isNum(fault.afterMs)) throw new Error('drop fault needs afterMs');
  if (
    fault.kind === 'mute' &&
    !MUTE_SENDS.includes(/** @type {string | undefined} */ (fault.sends))
  )
    throw new Error('mute fault sends must be "nothing", "trickle" or "noise"');
  /** @type {(v: unknown, min: number, max: number) => boolean} */
  const isInt = (v, min, max) => Number.isInteger(v) && Number(v) >= min && Number(v) <= max;
  if (
    fault.kind === 'label' &&
    (typeof fault.contentType !== 'string' || !HEADER_VALUE.test(fault.contentType))
  )
    throw new Error('label fault needs a contentType that can go in a header');
  if (
    fault.bytesPerSecond !== undefined &&
    ((fault.kind !== 'flood' && fault.kind !== 'junk') || !isInt(fault.bytesPerSecond, 1, 2 ** 40))
  )
    throw new Error('bytesPerSecond is a whole number above 0, for a flood or junk fault');
  if (fault.kind === 'id3') {
    if (!isInt(fault.tagBytes, TAG_BYTES.min, TAG_BYTES.max))
      throw new Error(
        `id3 fault tagBytes must be a whole number from ${TAG_BYTES.min} to ${TAG_BYTES.max}`,
      );
    if (!TAG_FILLS.includes(/** @type {string | undefined} */ (fault.fill)))
      throw new Error('id3 fault fill must be "zeros" or "random"');
  }
  if (fault.kind === 'icy') {
    if (!isInt(fault.every, 1, ICY_EVERY_MAX))
      throw new Error(`icy fault every must be a whole number from 1 to ${ICY_EVERY_MAX}`);
    if (fault.header !== undefined && typeof fault.header !== 'boolean')
      throw new Error('icy fault header must be true or false');
  }
  if (fault.kind === 'outage' && (!isNum(fault.afterMs) || !isNum(fault.forMs)))
    throw new Error('outage fault needs afterMs and forMs');
  if (fault.kind === 'flap') {
    if (!isNum(fault.upMs) || !isNum(fault.downMs) || !isNum(fault.forMs))
      throw new Error('flap fault needs upMs, downMs and forMs');
    if (fault.upMs === 0 || fault.downMs === 0)
      throw new Error('flap fault upMs and downMs must be above 0');
  }
  if (fault.kind === 'outage' || fault.kind === 'flap') {
    if (!OUTAGE_HOWS.includes(/** @type {string | undefined} */ (fault.how)))
      throw new Error(`${fault.kind} fault how must be "cut", "stall", "gone" or "busy"`);
    if (fault.times !== undefined) throw new Error(`a ${fault.kind} is timed, not counted`);
    checkBusy(fault);
  }
  if (fault.times !== undefined && !(Number.isInteger(fault.times) && Number(fault.times) > 0))
    throw new Error('times must be a positive integer');
}

/**
 * A busy answer's status and Retry-After, on an outage or a flap that is busy only.
 * @param {Record<string, unknown>} fault
 */
function checkBusy(fault) {
  const said = ['status', 'retryAfter', 'retryAfterAs'].filter((k) => fault[k] !== undefined);
  if (fault.how !== 'busy') {
    if (said.length > 0) throw new Error(`${said.join(', ')}: for a busy ${fault.kind} only`);
    return;
  }
  if (!BUSY_STATUSES.includes(/** @type {number | undefined} */ (fault.status)))
    throw new Error('a busy status is 503 or 429');
  const { retryAfter } = fault;
  const seconds =
    Number.isInteger(retryAfter) &&
    Number(retryAfter) >= 0 &&
    Number(retryAfter) <= RETRY_AFTER_MAX_S;
  if (
    retryAfter !== undefined &&
    !seconds &&
    !(typeof retryAfter === 'string' && HEADER_VALUE.test(retryAfter))
  )
    throw new Error(
      `retryAfter is whole seconds from 0 to ${RETRY_AFTER_MAX_S}, or text that can go in a header`,
    );
  if (!RETRY_AFTER_AS.includes(/** @type {string | undefined} */ (fault.retryAfterAs)))
    throw new Error('retryAfterAs must be "seconds" or "date"');
  if (fault.retryAfterAs !== undefined && !seconds)
    throw new Error('retryAfterAs says how to send a retryAfter of seconds');
}

/**
 * Whether an outage or a flap has its path down, `t` ms after it was set. A flap starts up.
 * @param {OutageFault | FlapFault} fault
 * @param {number} t
 */
export function isDown(fault, t) {
  if (fault.kind === 'outage') return t >= fault.afterMs && t < fault.afterMs + fault.forMs;
  return t < fault.forMs && t % (fault.upMs + fault.downMs) >= fault.upMs;
}

/**
 * The first time, `from` ms or more after it was set, at which the path goes down.
 * @param {OutageFault | FlapFault} fault
 * @param {number} from
 */
function nextDownAt(fault, from) {
  if (fault.kind === 'outage') return from <= fault.afterMs ? fault.afterMs : undefined;
  const period = fault.upMs + fault.downMs;
  const at = Math.max(0, Math.ceil((from - fault.upMs) / period)) * period + fault.upMs;
  return at < fault.forMs ? at : undefined;
}

/**
 * The faults set, by path. Each time a path with an outage or a flap goes down, `goDown` acts
 * on the streams connected then.
 * @param {(path: string, how: OutageHow) => void} goDown
 */
export function faultTable(goDown) {
  /** @type {Map<string, FaultEntry>} */
  const faults = new Map();
  // Kept apart from the faults, which are listed as JSON.
  /** @type {Map<string, NodeJS.Timeout>} */
  const timers = new Map();

  /**
   * @param {string} p
   * @param {Fault | null | undefined} fault null or undefined clears the path
   */
  function set(p, fault) {
    if (typeof p !== 'string' || !p.startsWith('/')) throw new Error('path must start with /');
    if (fault != null) checkFault(fault);
    forget(p);
    if (fault == null) return;
    /** @type {FaultEntry} */
    const entry = { ...fault, left: fault.times ?? Infinity, setAt: Date.now() };
    faults.set(p, entry);
    if (entry.kind === 'outage' || entry.kind === 'flap') goDownAt(p, entry, 0);
  }

  /**
   * @param {string} p
   * @param {(OutageFault | FlapFault) & FaultEntry} entry
   * @param {number} from
   */
  function goDownAt(p, entry, from) {
    const at = nextDownAt(entry, from);
    if (at === undefined) return;
    const timer = setTimeout(
      () => {
        goDown(p, entry.how ?? 'cut');
        goDownAt(p, entry, at + 1);
      },
      // Due now once its time has passed (afterMs 0, or a flap's turn come late).
      Math.max(0, entry.setAt + at - Date.now()),
    );
    timers.set(p, timer);
  }

  /** @param {string} p */
  function forget(p) {
    clearTimeout(timers.get(p));
    timers.delete(p);
    faults.delete(p);
  }

  function clear() {
    for (const p of [...faults.keys()]) forget(p);
  }

  /**
   * The fault for a request to the path, if any, spending one of its times.
   * @param {string} p
   */
  function take(p) {
    const fault = faults.get(p);
    if (fault && --fault.left <= 0) forget(p);
    return fault;
  }

  return { set, clear, take, list: () => Object.fromEntries(faults) };
}

/** @typedef {ReturnType<typeof faultTable>} FaultTable */
