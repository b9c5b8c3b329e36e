// The checks and shapes of the records the API takes and answers.
import { mergeInto, type MergeContext } from './merge.ts';
import { DEVICE_OWNED_MEMBERS } from '../src/models/owned.ts';
import type { Json, Store, ZoneRow } from './db.ts';
import type { Limits } from './settings.ts';

/** Why a request was refused, for programs: the app reads this, never the English text. */
export type Reason =
  | 'too-long'
  | 'duplicate'
  | 'out-of-range'
  | 'too-many'
  | 'invalid'
  | 'conflict'
  | 'not-found'
  | 'forbidden';

/**
 * An error answered as JSON {"error", "error_description", "place", "reason"} with its
 * status. `place` is a JSON pointer into the posted body, left out when the whole request is
 * refused.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    description: string,
    readonly place?: string,
    readonly reason?: Reason,
  ) {
    super(description);
  }

  body(): Record<string, string> {
    const body: Record<string, string> = { error: this.error, error_description: this.message };
    if (this.place) body.place = this.place;
    if (this.reason) body.reason = this.reason;
    return body;
  }
}

/** A JSON pointer (RFC 6901): `pointer('/userZones/1', 'name')` is "/userZones/1/name". */
export function pointer(base: string, ...keys: (string | number)[]): string {
  let place = base;
  for (const key of keys) {
    const text = String(key);
    place +=
      '/' +
      (text.includes('~') || text.includes('/')
        ? text.replace(/~/g, '~0').replace(/\//g, '~1')
        : text);
  }
  return place;
}

export const notFound = (what: string, place?: string) =>
  new HttpError(404, 'not_found', what, place, 'not-found');
export const forbidden = (what: string, place?: string) =>
  new HttpError(403, 'forbidden', what, place, 'forbidden');
export const badRequest = (what: string, place?: string, reason: Reason = 'invalid') =>
  new HttpError(400, 'invalid_request', what, place, reason);
/** A merge with what others stored would break a limit: nothing is stored. */
export const conflict = (what: string, place?: string, reason: Reason = 'conflict') =>
  new HttpError(409, 'conflict', what, place, reason);

// Members of a zone that belong to the device or to sharing: never taken from a post.
export const DEVICE_OWNED = ['serialNumber', ...DEVICE_OWNED_MEMBERS];
// Members of an account that are not kept in its document.
export const ACCOUNT_OWNED = ['email', 'userZones'];

export function without(record: Json, keys: string[]): Json {
  const copy: Json = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

export function parseDoc(text: string): Json {
  const value: unknown = JSON.parse(text);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

export function zoneView(store: Store, row: ZoneRow): Json {
  const { name, targetTemp, programs, schedule1, schedule2, ...rest } = parseDoc(row.doc);
  return {
    name,
    serialNumber: row.serial,
    make: row.make,
    model: row.model,
    temp: row.temp,
    humidity: row.humidity,
    targetTemp,
    assocAccounts: store.accountsOf(row.serial).map((a) => a.email),
    history: store.history(row.serial),
    programs,
    schedule1,
    schedule2,
    ...rest,
  };
}

export function zoneBySerial(store: Store, serial: string): Json {
  const row = store.zone(serial);
  if (!row) throw notFound(`no zone has the serial number ${JSON.stringify(serial)}`);
  return zoneView(store, row);
}

export function accountView(store: Store, accountId: number): Json {
  const row = store.accountById(accountId);
  if (!row) throw notFound('the account no longer exists');
  const { firstName, secondName, phoneNumber, userPrograms, ...rest } = parseDoc(row.doc);
  // A zone that cannot be read (reported at start) is left out: the account stays readable.
  // Its serial number may read back as another zone's, which is then listed once.
  const listed = new Set<string>();
  const userZones = store.zonesOf(accountId).flatMap((serial) => {
    const zone = store.zone(serial);
    // Another zone's row: this one's serial number only spells the same.
    if (!zone || zone.serial !== serial || listed.has(zone.serial)) return [];
    listed.add(zone.serial);
    try {
      return [zoneView(store, zone)];
    } catch (err) {
      if (err instanceof SyntaxError) return [];
      throw err;
    }
  });
  return { email: row.email, firstName, secondName, phoneNumber, ...rest, userPrograms, userZones };
}

/** What of an account (posted or served) is kept in its document: all but e-mail and zones. */
export function accountDoc(account: Json): Json {
  return without(account, ACCOUNT_OWNED);
}

/** What of a zone (posted or served) users edit and its document keeps. */
export function zoneDoc(zone: Json): Json {
  return without(zone, DEVICE_OWNED);
}

// C0 and C1 control characters and DEL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// In a u-regex a lone surrogate is a code point of its own; a pair is one astral code point.
const LONE_SURROGATE = /\p{Cs}/u;
// What shows nothing: blanks, format characters (zero-width spaces, joiners, direction marks),
// default-ignorable code points (fillers, variation selectors), the blank Braille pattern, and
// combining marks, which once the rest is gone stood alone.
const SHOWS_NOTHING = /[\s\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\p{M}]/gu;
// Embeddings, overrides, isolates and marks, which reorder what is shown around them.
const BIDI_CONTROL = /\p{Bidi_Control}/u;
// A serial number is read off a device and typed back: only what shows as itself. No format
// or ignorable characters (U+200B, bidi controls), no private-use, unassigned or
// noncharacter code points, no object replacement character, no controls of any kind.
const NOT_IN_SERIAL =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}\p{Noncharacter_Code_Point}\p{Bidi_Control}\ufffc\ufffd]/u;

const isBlank = (text: string) => text.replace(SHOWS_NOTHING, '') === '';

/**
 * Serial numbers are stored in NFC and compared without regard to letter case. One that shows
 * nothing or holds a control character is refused everywhere; a new one (`registering`) also
 * when it begins or ends with a blank or holds a character that does not show as itself. A
 * zone registered so by an earlier version can still be named, so that it can be left.
 */
export function checkSerial(serial: string, at: string, registering = false): void {
  if (isBlank(serial)) throw badRequest('the serial number is blank', at);
  if (CONTROL.test(serial)) throw badRequest('the serial number holds a control character', at);
  if (!registering) return;
  if (NOT_IN_SERIAL.test(serial)) {
    throw badRequest('the serial number holds a character that does not show as itself', at);
  }
  if (/^\s|\s$/u.test(serial)) {
    throw badRequest('the serial number begins or ends with a blank', at);
  }
}

/** Any known text member: no control character. */
export function checkText(text: unknown, what: string, at: string): void {
  if (typeof text === 'string' && CONTROL.test(text)) {
    throw badRequest(`${what} holds a control character`, at);
  }
}

/**
 * Names (of zones, programs and people): no control character and nothing that reorders the
 * text; the names of zones and programs must show something.
 */
export function checkName(name: unknown, what: string, at: string, mayBeBlank = false): void {
  if (typeof name !== 'string') return;
  checkText(name, what, at);
  if (BIDI_CONTROL.test(name)) throw badRequest(`${what} holds a bidirectional control`, at);
  if (!mayBeBlank && isBlank(name)) throw badRequest(`${what} is blank`, at);
}

/** Names compared as they show: "Ú" composed and decomposed are one name. */
export const nameKey = (name: string) => name.normalize('NFC');

/**
 * 400 for text that is not well-formed Unicode (a lone surrogate, which SQLite would store as
 * bytes that are not UTF-8), in member names too, and for numbers beyond a double (1e309
 * parses to Infinity, which JSON would store as null). Walked without recursion.
 */
export function checkValues(body: unknown): void {
  // Walked once without places, which only a refusal needs: then once more to find it.
  if (firstBadValue(body, false) !== undefined) throw firstBadValue(body, true)!;
}

function firstBadValue(body: unknown, placed: boolean): HttpError | undefined {
  const stack: [unknown, string][] = [[body, '']];
  while (stack.length > 0) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) {
        return badRequest(`the text ${JSON.stringify(v)} is not well-formed Unicode`, at);
      }
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) return badRequest('a number is too large', at, 'out-of-range');
    } else if (typeof v === 'object' && v !== null) {
      for (const key of Object.keys(v)) {
        const place = placed ? pointer(at, key) : '';
        if (LONE_SURROGATE.test(key)) {
          return badRequest(
            `the member name ${JSON.stringify(key)} is not well-formed Unicode`,
            place,
          );
        }
        stack.push([(v as Json)[key], place]);
      }
    }
  }
  return undefined;
}

/** Program names, and one program per name as shown (setpoints refer to names). */
export function checkPrograms(programs: unknown, what: string, at: string, limits: Limits): void {
  if (!Array.isArray(programs)) return;
  if (programs.length > limits.programsPerAccount) {
    throw badRequest(
      `${what} holds more than ${limits.programsPerAccount} programs`,
      at,
      'too-many',
    );
  }
  const names = new Set<string>();
  (programs as Json[]).forEach((program, i) => {
    checkProgram(program, what, pointer(at, i), limits);
    const name = program?.name;
    if (typeof name !== 'string') return;
    const place = pointer(at, i, 'name');
    if (names.has(nameKey(name))) {
      throw badRequest(
        `${what} has two programs named ${JSON.stringify(name)}`,
        place,
        'duplicate',
      );
    }
    names.add(nameKey(name));
  });
}

/** One program: its name, and its temperature within the range of targets. */
export function checkProgram(program: Json, what: string, at: string, limits: Limits): void {
  if (!isPlain(program)) return;
  checkName(program.name, `${what}: a program name`, pointer(at, 'name'));
  checkTemperature(
    program.temperature,
    `${what}: a program's temperature`,
    pointer(at, 'temperature'),
    limits,
  );
}

/** A temperature (a zone's target, a program's) within the range of targets. */
function checkTemperature(value: unknown, what: string, at: string, limits: Limits): void {
  if (typeof value === 'number' && (value < limits.targetMin || value > limits.targetMax)) {
    throw badRequest(
      `${what} ${value} °C is outside ${limits.targetMin} to ${limits.targetMax} °C`,
      at,
      'out-of-range',
    );
  }
}

/**
 * A zone's names, the texts of its schedules, its target and programs' temperatures within
 * the range, and no more windows than allowed. `at` points at the zone in the posted body.
 */
export function checkZoneTexts(zone: Json, what: string, limits: Limits, at: string): void {
  checkName(zone.name, `${what}: its name`, pointer(at, 'name'));
  checkPrograms(zone.programs, what, pointer(at, 'programs'), limits);
  for (const key of ['schedule1', 'schedule2']) {
    const schedule = zone[key];
    if (!isPlain(schedule)) continue;
    checkText(schedule.id, `${what}: the id of ${key}`, pointer(at, key, 'id'));
    if (!Array.isArray(schedule.setpoints)) continue;
    const windows = pointer(at, key, 'setpoints');
    if (schedule.setpoints.length > limits.setpointsPerSchedule) {
      throw badRequest(
        `${what}: ${key} holds more than ${limits.setpointsPerSchedule} time windows`,
        windows,
        'too-many',
      );
    }
    (schedule.setpoints as Json[]).forEach((setpoint, i) => {
      checkText(setpoint?.id, `${what}: a time window's id in ${key}`, pointer(windows, i, 'id'));
      checkText(
        setpoint?.program,
        `${what}: a time window's program in ${key}`,
        pointer(windows, i, 'program'),
      );
    });
  }
  checkTemperature(
    zone.targetTemp,
    `${what}: the target temperature`,
    pointer(at, 'targetTemp'),
    limits,
  );
}

/**
 * Targets and program temperatures stored outside the range by an earlier version are moved
 * to its nearest end, and each move is printed: a client that posts such a record back
 * unchanged would be refused.
 */
export function repairTargets(store: Store, limits: Limits): void {
  const clamp = (t: number) => Math.min(limits.targetMax, Math.max(limits.targetMin, t));
  const moved = (what: string, from: number, to: number) =>
    console.warn(`${what}: ${from} °C was outside the range, now ${to} °C.`);
  /** The programs with their temperatures in range, or null when all were. */
  const programsIn = (programs: unknown, what: string): Json[] | null => {
    if (!Array.isArray(programs)) return null;
    let changed = false;
    const fixed = programs.map((p: unknown) => {
      if (!isPlain(p) || typeof p.temperature !== 'number') return p;
      const t = clamp(p.temperature);
      if (t === p.temperature) return p;
      moved(`${what}, the program ${JSON.stringify(p.name)}`, p.temperature, t);
      changed = true;
      return { ...p, temperature: t };
    });
    return changed ? (fixed as Json[]) : null;
  };
  store.transaction(() => {
    for (const row of store.allZones()) {
      let doc: Json;
      try {
        doc = parseDoc(row.doc);
      } catch {
        continue;
      }
      const what = `Zone ${JSON.stringify(row.serial)}`;
      let changed = false;
      const target = doc.targetTemp;
      if (typeof target === 'number' && clamp(target) !== target) {
        moved(`${what}, its target`, target, clamp(target));
        doc = { ...doc, targetTemp: clamp(target) };
        changed = true;
      }
      const programs = programsIn(doc.programs, what);
      if (programs) doc = { ...doc, programs };
      if (changed || programs) store.setZoneDoc(row.serial, doc);
    }
    for (const row of store.allAccounts()) {
      let doc: Json;
      try {
        doc = parseDoc(row.doc);
      } catch {
        continue;
      }
      const programs = programsIn(doc.userPrograms, `Account ${row.id}`);
      if (programs) store.setAccountDoc(row.id, { ...doc, userPrograms: programs });
    }
  });
}

/** 404 for an unknown zone, 403 for a zone the account is not associated with. */
export function requireZoneAccess(store: Store, serial: string, accountId: number): ZoneRow {
  const row = store.zone(serial);
  if (!row) {
    throw notFound(`no zone has the serial number ${JSON.stringify(serial)}`, '/serialNumber');
  }
  if (!store.isAssociated(row.serial, accountId)) {
    throw forbidden(
      `the zone ${JSON.stringify(serial)} is not one of this account's zones`,
      '/serialNumber',
    );
  }
  return row;
}

// ---- Merging a whole-record write with what others changed since this token last saw it.

const isPlain = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = (o: Json, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/**
 * Three-way merge of a record by the app's and the backend's one rule: base is what this
 * token last sent or was served (none: the write is taken as it is), mine what it writes now,
 * theirs what is stored now. The written record itself is not changed.
 */
export function mergeRecord(
  base: Json | undefined,
  mine: Json,
  theirs: Json,
  context?: MergeContext,
): Json {
  if (base === undefined) return mine;
  const merged = mergeInto(base, structuredClone(mine), theirs, undefined, context);
  return isPlain(merged) ? merged : mine;
}

// ---- Unknown members: kept, but bounded in depth and size.

/** Known members of a record, by name; unknown ones are measured. */
interface Shape {
  [member: string]: Shape | Shape[] | 'known' | 'dropped';
}

const PROGRAM: Shape = { name: 'known', temperature: 'known' };
const SETPOINT: Shape = { id: 'known', from: 'known', to: 'known', program: 'known' };
const SCHEDULE: Shape = { id: 'known', days: 'known', setpoints: [SETPOINT] };
export const ZONE_SHAPE: Shape = {
  name: 'known',
  serialNumber: 'known',
  targetTemp: 'known',
  programs: [PROGRAM],
  schedule1: SCHEDULE,
  schedule2: SCHEDULE,
  // Never stored, so never measured.
  ...Object.fromEntries(
    DEVICE_OWNED.filter((k) => k !== 'serialNumber').map((k) => [k, 'dropped']),
  ),
};
export const PROGRAM_SHAPE = PROGRAM;
// The zones of an account are records of their own, measured one by one.
export const ACCOUNT_SHAPE: Shape = {
  email: 'known',
  firstName: 'known',
  secondName: 'known',
  phoneNumber: 'known',
  userPrograms: [PROGRAM],
  userZones: 'dropped',
};

/** The nesting depth of a value (a scalar 0, [] or {} 1), found without recursion. */
function depthOf(value: unknown, max: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, d] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    deepest = Math.max(deepest, d + 1);
    if (deepest > max) return deepest;
    for (const child of Object.values(v)) stack.push([child, d + 1]);
  }
  return deepest;
}

/**
 * 400 when an unknown member nests deeper than the limit or all of them take more bytes; the
 * place named is that member, or the one that took them beyond the limit.
 */
export function checkUnknown(
  record: Json,
  shape: Shape,
  limits: Limits,
  what: string,
  at: string,
): void {
  let bytes = 0;
  const walk = (value: Json, s: Shape, base: string) => {
    for (const [key, member] of Object.entries(value)) {
      const known = has(s, key) ? s[key] : undefined;
      if (known === 'known' || known === 'dropped') continue;
      const place = pointer(base, key);
      if (Array.isArray(known)) {
        if (Array.isArray(member)) {
          member.forEach((item, i) => isPlain(item) && walk(item, known[0], pointer(place, i)));
        }
        continue;
      }
      if (known !== undefined) {
        if (isPlain(member)) walk(member, known, place);
        continue;
      }
      if (depthOf(member, limits.unknownDepth) > limits.unknownDepth) {
        throw badRequest(
          `${what}: the unknown member ${JSON.stringify(key)} nests deeper than ${limits.unknownDepth} levels`,
          place,
        );
      }
      bytes += Buffer.byteLength(JSON.stringify(key)) + Buffer.byteLength(JSON.stringify(member));
      if (bytes > limits.unknownBytes) {
        throw badRequest(
          `${what}: unknown members take more than the ${limits.unknownBytes} bytes allowed`,
          place,
          'too-long',
        );
      }
    }
  };
  walk(record, shape, at);
}

// ---- Body schemas. Unknown members are allowed everywhere and kept.

export function schemas(limits: Limits) {
  const text = { type: 'string', maxLength: limits.textLength };
  const time = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' };
  const id = { type: ['number', 'string'], maxLength: limits.textLength };
  const name = { ...text, minLength: 1 };
  const serialNumber = { ...text, minLength: 1 };
  const programs = {
    type: 'array',
    maxItems: limits.programsPerAccount,
    items: undefined as unknown,
  };

  const program = {
    type: 'object',
    required: ['name', 'temperature'],
    properties: { name, temperature: { type: 'number' } },
  };
  programs.items = program;
  const setpoint = {
    type: 'object',
    required: ['id', 'from', 'to', 'program'],
    properties: { id, from: time, to: time, program: text },
  };
  const schedule = {
    type: 'object',
    required: ['id', 'days', 'setpoints'],
    properties: {
      id,
      days: { type: 'array', minItems: 7, maxItems: 7, items: { type: 'boolean' } },
      setpoints: { type: 'array', maxItems: limits.setpointsPerSchedule, items: setpoint },
    },
  };
  const zone = {
    type: 'object',
    required: ['name', 'serialNumber', 'targetTemp', 'programs', 'schedule1', 'schedule2'],
    properties: {
      name,
      serialNumber,
      targetTemp: { type: 'number' },
      programs,
      schedule1: schedule,
      schedule2: schedule,
    },
  };
  return {
    program,
    zone,
    account: {
      type: 'object',
      required: ['email', 'firstName', 'secondName', 'phoneNumber', 'userPrograms', 'userZones'],
      properties: {
        email: { type: 'string', minLength: 1, maxLength: 320 },
        firstName: text,
        secondName: text,
        phoneNumber: text,
        userPrograms: programs,
        userZones: {
          type: 'array',
          maxItems: limits.zonesPerAccount + limits.sharedZonesPerAccount,
          items: zone,
        },
      },
    },
    newZone: {
      type: 'object',
      required: ['name', 'serialNumber'],
      properties: { name, serialNumber },
    },
    sharing: {
      type: 'object',
      required: ['serialNumber', 'account'],
      properties: { serialNumber, account: { type: 'string', minLength: 1, maxLength: 320 } },
    },
    emailText: { type: 'string', minLength: 1, maxLength: 320 },
  };
}
