import { mergeInto } from './merge.ts';
import { DEVICE_OWNED_MEMBERS } from '../src/models/owned.ts';
import type { Json, Store, ZoneRow } from './db.ts';
import type { Limits } from './settings.ts';

/** An error answered as JSON {"error", "error_description"} with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    description: string,
  ) {
    super(description);
  }
}

export const notFound = (what: string) => new HttpError(404, 'not_found', what);
export const forbidden = (what: string) => new HttpError(403, 'forbidden', what);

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
    if (!zone || listed.has(zone.serial)) return [];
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

export const badRequest = (what: string) => new HttpError(400, 'invalid_request', what);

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

const isBlank = (text: string) => text.replace(SHOWS_NOTHING, '') === '';

/**
 * Serial numbers are kept as registered, never trimmed; one that shows nothing (blanks,
 * zero-width or ignorable characters, lone marks) or has a control character is refused.
 */
export function checkSerial(serial: string): void {
  if (isBlank(serial)) throw badRequest('the serial number is blank');
  if (CONTROL.test(serial)) throw badRequest('the serial number holds a control character');
}

/** Any known text member: no control character. */
export function checkText(text: unknown, what: string): void {
  if (typeof text === 'string' && CONTROL.test(text)) {
    throw badRequest(`${what} holds a control character`);
  }
}

/**
 * Names (of zones, programs and people): no control character and nothing that reorders the
 * text; the names of zones and programs must show something.
 */
export function checkName(name: unknown, what: string, mayBeBlank = false): void {
  if (typeof name !== 'string') return;
  checkText(name, what);
  if (BIDI_CONTROL.test(name)) throw badRequest(`${what} holds a bidirectional control`);
  if (!mayBeBlank && isBlank(name)) throw badRequest(`${what} is blank`);
}

/** Names compared as they show: "Ú" composed and decomposed are one name. */
export const nameKey = (name: string) => name.normalize('NFC');

/**
 * 400 for text that is not well-formed Unicode (a lone surrogate, which SQLite would store as
 * bytes that are not UTF-8), in member names too, and for numbers beyond a double (1e309
 * parses to Infinity, which JSON would store as null). Walked without recursion.
 */
export function checkValues(body: unknown): void {
  const stack: unknown[] = [body];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) {
        throw badRequest(`the text ${JSON.stringify(v)} is not well-formed Unicode`);
      }
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw badRequest('a number is too large');
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, child] of Object.entries(v)) stack.push(key, child);
    }
  }
}

/** Program names, and one program per name as shown (setpoints refer to names). */
export function checkPrograms(programs: unknown, what: string): void {
  if (!Array.isArray(programs)) return;
  const names = new Set<string>();
  for (const program of programs as Json[]) {
    const name = program?.name;
    if (typeof name !== 'string') continue;
    checkName(name, `${what}: a program name`);
    if (names.has(nameKey(name))) {
      throw badRequest(`${what} has two programs named ${JSON.stringify(name)}`);
    }
    names.add(nameKey(name));
  }
}

/** A zone's names, the texts of its schedules, and its target within the range. */
export function checkZoneTexts(zone: Json, what: string, limits: Limits): void {
  checkName(zone.name, `${what}: its name`);
  checkPrograms(zone.programs, what);
  for (const key of ['schedule1', 'schedule2']) {
    const schedule = zone[key];
    if (!isPlain(schedule)) continue;
    checkText(schedule.id, `${what}: the id of ${key}`);
    if (!Array.isArray(schedule.setpoints)) continue;
    for (const setpoint of schedule.setpoints as Json[]) {
      checkText(setpoint?.id, `${what}: a time window's id in ${key}`);
      checkText(setpoint?.program, `${what}: a time window's program in ${key}`);
    }
  }
  const target = zone.targetTemp;
  if (typeof target === 'number' && (target < limits.targetMin || target > limits.targetMax)) {
    throw badRequest(
      `${what}: the target temperature ${target} °C is outside ${limits.targetMin} to ${limits.targetMax} °C`,
    );
  }
}

/**
 * Targets stored outside the range by an earlier version are moved to its nearest end, and
 * each move is printed: a client that posts such a zone back unchanged would be refused.
 */
export function repairTargets(store: Store, limits: Limits): void {
  store.transaction(() => {
    for (const row of store.allZones()) {
      let doc: Json;
      try {
        doc = parseDoc(row.doc);
      } catch {
        continue;
      }
      const target = doc.targetTemp;
      if (typeof target !== 'number') continue;
      const inRange = Math.min(limits.targetMax, Math.max(limits.targetMin, target));
      if (inRange === target) continue;
      store.setZoneDoc(row.serial, { ...doc, targetTemp: inRange });
      console.warn(
        `Zone ${JSON.stringify(row.serial)}: its target ${target} °C was outside the range, now ${inRange} °C.`,
      );
    }
  });
}

/** 404 for an unknown zone, 403 for a zone the account is not associated with. */
export function requireZoneAccess(store: Store, serial: string, accountId: number): ZoneRow {
  const row = store.zone(serial);
  if (!row) throw notFound(`no zone has the serial number ${JSON.stringify(serial)}`);
  if (!store.isAssociated(row.serial, accountId)) {
    throw forbidden(`the zone ${JSON.stringify(serial)} is not one of this account's zones`);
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
export function mergeRecord(base: Json | undefined, mine: Json, theirs: Json): Json {
  if (base === undefined) return mine;
  const merged = mergeInto(base, structuredClone(mine), theirs);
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

/** 400 when an unknown member nests deeper than the limit or all of them take more bytes. */
export function checkUnknown(record: Json, shape: Shape, limits: Limits, what: string): void {
  let bytes = 0;
  const walk = (value: Json, s: Shape) => {
    for (const [key, member] of Object.entries(value)) {
      const known = has(s, key) ? s[key] : undefined;
      if (known === 'known' || known === 'dropped') continue;
      if (Array.isArray(known)) {
        if (Array.isArray(member)) member.forEach((item) => isPlain(item) && walk(item, known[0]));
        continue;
      }
      if (known !== undefined) {
        if (isPlain(member)) walk(member, known);
        continue;
      }
      if (depthOf(member, limits.unknownDepth) > limits.unknownDepth) {
        throw badRequest(
          `${what}: the unknown member ${JSON.stringify(key)} nests deeper than ${limits.unknownDepth} levels`,
        );
      }
      bytes += Buffer.byteLength(JSON.stringify(key)) + Buffer.byteLength(JSON.stringify(member));
    }
  };
  walk(record, shape);
  if (bytes > limits.unknownBytes) {
    throw badRequest(
      `${what}: unknown members take ${bytes} bytes, more than the ${limits.unknownBytes} allowed`,
    );
  }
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
        userZones: { type: 'array', maxItems: limits.zonesPerAccount, items: zone },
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
