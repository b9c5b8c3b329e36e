import type { Json, Store, ZoneRow } from './db.ts';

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
const DEVICE_OWNED = [
  'serialNumber',
  'temp',
  'humidity',
  'history',
  'assocAccounts',
  'make',
  'model',
];
// Members of an account that are not kept in its document.
const ACCOUNT_OWNED = ['email', 'userZones'];

function without(record: Json, keys: string[]): Json {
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
  const userZones = store.zonesOf(accountId).map((serial) => zoneBySerial(store, serial));
  return { email: row.email, firstName, secondName, phoneNumber, ...rest, userPrograms, userZones };
}

export function accountDoc(posted: Json): Json {
  return without(posted, ACCOUNT_OWNED);
}

/** Stores what an update of this zone may change; the caller checks that the user may. */
export function storeZoneUpdate(store: Store, posted: Json): void {
  store.setZoneDoc(String(posted.serialNumber), without(posted, DEVICE_OWNED));
}

/** 404 for an unknown zone, 403 for a zone the account is not associated with. */
export function requireZoneAccess(store: Store, serial: string, accountId: number): ZoneRow {
  const row = store.zone(serial);
  if (!row) throw notFound(`no zone has the serial number ${JSON.stringify(serial)}`);
  if (!store.isAssociated(serial, accountId)) {
    throw forbidden(`the zone ${JSON.stringify(serial)} is not one of this account's zones`);
  }
  return row;
}

// ---- Body schemas. Unknown members are allowed everywhere and kept.

const time = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' };
const id = { type: ['number', 'string'] };
const name = { type: 'string', minLength: 1, maxLength: 200 };
const serialNumber = { type: 'string', minLength: 1, maxLength: 100 };

export const programSchema = {
  type: 'object',
  required: ['name', 'temperature'],
  properties: { name, temperature: { type: 'number' } },
};

const setpointSchema = {
  type: 'object',
  required: ['id', 'from', 'to', 'program'],
  properties: { id, from: time, to: time, program: { type: 'string' } },
};

const scheduleSchema = {
  type: 'object',
  required: ['id', 'days', 'setpoints'],
  properties: {
    id,
    days: { type: 'array', minItems: 7, maxItems: 7, items: { type: 'boolean' } },
    setpoints: { type: 'array', items: setpointSchema },
  },
};

export const zoneSchema = {
  type: 'object',
  required: ['name', 'serialNumber', 'targetTemp', 'programs', 'schedule1', 'schedule2'],
  properties: {
    name,
    serialNumber,
    targetTemp: { type: 'number' },
    programs: { type: 'array', items: programSchema },
    schedule1: scheduleSchema,
    schedule2: scheduleSchema,
  },
};

export const accountSchema = {
  type: 'object',
  required: ['email', 'firstName', 'secondName', 'phoneNumber', 'userPrograms', 'userZones'],
  properties: {
    email: { type: 'string', minLength: 1 },
    firstName: { type: 'string' },
    secondName: { type: 'string' },
    phoneNumber: { type: 'string' },
    userPrograms: { type: 'array', items: programSchema },
    userZones: { type: 'array', items: zoneSchema },
  },
};

export const newZoneSchema = {
  type: 'object',
  required: ['name', 'serialNumber'],
  properties: { name, serialNumber },
};

export const sharingSchema = {
  type: 'object',
  required: ['serialNumber', 'account'],
  properties: { serialNumber, account: { type: 'string', minLength: 1 } },
};

export const emailTextSchema = { type: 'string', minLength: 1, maxLength: 320 };
