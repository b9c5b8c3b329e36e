// The account's state as one immutable value, and the reducer that moves it: plain functions from the state and an event to a new state.
import { DEVICE_OWNED_MEMBERS } from '../../models/owned';
import { ACCOUNT_KEY, RecordKey, programKey, zoneKey } from '../../models/record-keys';
import type { Program, UserAccount, Zone } from '../../models/records';
import {
  Json,
  Path,
  PathStep,
  deepFreeze,
  isJson,
  listOf,
  pathKey,
  reaches,
  sameId,
  sameValue,
  valueAt,
  withValueAt,
  without,
} from '../../models/values';

// What the backend last served or confirmed of each record is kept apart from
// the user's edits on top of it, so a read replaces the one and keeps the
// other, and nothing here merges. Every function returns a new state, frozen,
// and shares what it did not change with the old one; the store holds the
// latest in one signal.

/**
 * How a post ended: `confirmed` by a successful answer; `failed` for a passing
 * failure (try again); `refused` by the backend for this content; `expired`
 * when the session could not be renewed; `dropped` when the session ended first.
 */
export type Outcome = 'confirmed' | 'failed' | 'refused' | 'expired' | 'dropped';

/** Why the backend refused, as its answer names it; `unknown` where it names none we know. */
export type RefusalReason =
  | 'too-long'
  | 'duplicate'
  | 'out-of-range'
  | 'too-many'
  | 'invalid'
  | 'conflict'
  | 'not-found'
  | 'forbidden'
  | 'unknown';

/** One change of one place of a record, numbered in the order the user made them. */
export interface Edit {
  readonly path: Path;
  readonly value: unknown;
  readonly change: number;
  /**
   * Values the backend may hold that this phone's own earlier posts left there
   * (restored from the device, or carried by a post that got no answer). Kept
   * until the backend next serves the record.
   */
  readonly bases?: readonly unknown[];
}

interface Flight {
  /** The record's latest change number when the post left: it confirms up to there. */
  readonly change: number;
  /** What the post carried of the record, without the members a post never changes. */
  readonly carried: unknown;
  /** What was served when it left: a read taken in since makes `served` another value. */
  readonly servedAtLeave: object;
  /** The edits the post carried, superseded since or not: the backend holds them now. */
  readonly edits: readonly Edit[];
}

export interface RecordState {
  readonly key: RecordKey;
  /** What the backend last served or confirmed (the account: its own members). */
  readonly served: Json;
  /** The user's edits on top of it, oldest first, one per place. */
  readonly edits: readonly Edit[];
  /** The latest change number given. */
  readonly change: number;
  /** Every change up to this number is confirmed or let go. */
  readonly settled: number;
  readonly flight: Flight | null;
  /** When the oldest change not yet settled was made. */
  readonly pendingSince: number | null;
  /** The latest refusal, shown until the next edit. */
  readonly refused: { readonly change: number; readonly reason: RefusalReason } | null;
  /** The confirmation's epoch: a read that left before it does not replace what it brought. */
  readonly confirmedEpoch: number;
}

export interface AccountState {
  /** Moves on at every load and clear: answers of an ended session change nothing. */
  readonly session: number;
  readonly records: Readonly<Record<RecordKey, RecordState>>;
  readonly zones: readonly RecordKey[];
  readonly programs: readonly RecordKey[];
  /** Whether the backend served the lists at all: an account without one is posted without it. */
  readonly lists: { readonly zones: boolean; readonly programs: boolean };
  readonly lastProgram: number;
  /** Moves on with every answer: a read taken before it is older than what it confirmed. */
  readonly epoch: number;
}

/** What a post carries, record by record: the change number each confirms. */
export interface Carried {
  /** The record the post is of. */
  readonly target: RecordKey;
  readonly changes: readonly (readonly [RecordKey, number])[];
  /** The session the post belongs to: an answer of an ended one changes nothing. */
  readonly session: number;
  /** What the post carries: the record as shown when it left. */
  readonly content: Json | undefined;
  /** The zones' and programs' order in the post, for a refusal that names a place. */
  readonly zones: readonly RecordKey[];
  readonly programs: readonly RecordKey[];
}

/** A refusal, and where in the posted body it is (a JSON pointer's steps); none: the whole post. */
export interface Refusal {
  readonly reason: RefusalReason;
  readonly at?: readonly string[];
}

/** A window the backend stored under a new id: where its list is in the posted body, and the ids. */
export interface Renumbering {
  readonly place: string;
  readonly from: number | string;
  readonly to: number | string;
}

export interface RefusedRecord {
  readonly key: RecordKey;
  readonly reason: RefusalReason;
  /** The record's name as the user last saw it (a zone's or a program's). */
  readonly name: string;
}

export interface Answered {
  readonly state: AccountState;
  /** Records a change of which the answer confirmed. */
  readonly confirmed: readonly RecordKey[];
  readonly refused: readonly RefusedRecord[];
}

/** One kept edit: `bases` are the values the backend may hold for it to be sent again. */
export interface KeptEdit {
  readonly path: Path;
  readonly value: unknown;
  readonly bases?: readonly unknown[];
}

/** A record's changes not yet settled, as kept on the device across a restart. */
export interface KeptChanges {
  /** A zone by its serial number, a program by its name and place among those of that name. */
  readonly record:
    | { readonly zone: string }
    | { readonly program: string; readonly nth: number }
    | { readonly account: true };
  readonly edits: readonly KeptEdit[];
}

/** A change confirmed within this long shows no mark at all. */
export const QUIET_MS = 2000;
/** A change unconfirmed for longer is told as waiting for the connection. */
export const STALLED_MS = 10_000;

/** What a screen shows of a record's latest change. */
export type ShownState = 'idle' | 'pending' | 'stalled' | 'refused';

export const EMPTY_STATE: AccountState = deepFreeze({
  session: 0,
  records: {},
  zones: [],
  programs: [],
  lists: { zones: false, programs: false },
  lastProgram: 0,
  epoch: 0,
});

export function isPending(record: RecordState): boolean {
  return record.change > record.settled;
}

/** What to show, from the record's state and the app's clock. */
export function shownState(record: RecordState | undefined, now: number): ShownState {
  if (!record) return 'idle';
  if (record.refused && record.refused.change >= record.settled) return 'refused';
  if (!isPending(record) || record.pendingSince === null) return 'idle';
  const waited = now - record.pendingSince;
  if (waited > STALLED_MS) return 'stalled';
  return waited > QUIET_MS ? 'pending' : 'idle';
}

/** What a post changes of a record: everything but what the device and sharing own. */
export function postedPart(record: unknown): unknown {
  return isJson(record) ? without(record, DEVICE_OWNED_MEMBERS) : record;
}

/**
 * Pairs the programs held with those served: by name, the nth of a name with
 * the nth; then names gone with names new, in order when as many of each, or
 * else where one stands at the other's place (a rename).
 */
export function followPrograms(held: readonly string[], served: readonly string[]): number[] {
  const result = held.map(() => -1);
  const taken = new Set<number>();
  held.forEach((name, i) => {
    const j = served.findIndex((s, k) => s === name && !taken.has(k));
    if (j >= 0) {
      result[i] = j;
      taken.add(j);
    }
  });
  const gone = result.flatMap((j, i) => (j < 0 ? [i] : []));
  const added = served.flatMap((_, j) => (taken.has(j) ? [] : [j]));
  if (gone.length === added.length) gone.forEach((i, k) => (result[i] = added[k]));
  else for (const i of gone) if (added.includes(i)) result[i] = i;
  return result;
}

// ---- what the state shows -------------------------------------------------

export const isLoaded = (state: AccountState): boolean => ACCOUNT_KEY in state.records;

/** A record as shown: what was served with the edits on top. */
export function viewOf(record: RecordState): Json {
  return deepFreeze(applyEdits(record.served, record.edits));
}

/** The whole account as shown, from the views of its records. */
export function accountOf(
  state: Pick<AccountState, 'lists' | 'zones' | 'programs'>,
  view: (key: RecordKey) => Json | undefined = (key) => recordView(state as AccountState, key),
): UserAccount | undefined {
  const own = view(ACCOUNT_KEY);
  if (!own) return undefined;
  const account: Json = { ...own };
  if (state.lists.zones || state.zones.length > 0) account['userZones'] = state.zones.map(view);
  if (state.lists.programs || state.programs.length > 0) {
    account['userPrograms'] = state.programs.map(view);
  }
  return deepFreeze(account as UserAccount);
}

/** A record as shown, or undefined when the account lacks it. */
export function recordView(state: AccountState, key: RecordKey): Json | undefined {
  const record = state.records[key];
  return record && viewOf(record);
}

/** What the next post of the record carries: the record as shown (the account: whole). */
export function contentOf(state: AccountState, key: RecordKey): Json | undefined {
  return key === ACCOUNT_KEY ? (accountOf(state) as Json | undefined) : recordView(state, key);
}

/** Every record a post of the record carries: an account post carries its zones and programs. */
export function carriedBy(state: AccountState, key: RecordKey): RecordKey[] {
  if (key !== ACCOUNT_KEY) return key in state.records ? [key] : [];
  return isLoaded(state) ? [ACCOUNT_KEY, ...state.zones, ...state.programs] : [];
}

/** Every record with a change not yet settled, its post out or not, in the account's order. */
export function unsettledKeys(state: AccountState): RecordKey[] {
  return carriedBy(state, ACCOUNT_KEY).filter((key) => isPending(state.records[key]));
}

/** Records with a change to send and no post of theirs unanswered. */
export function pendingKeys(state: AccountState): RecordKey[] {
  return unsettledKeys(state).filter((key) => state.records[key].flight === null);
}

/** Every record's changes not yet settled, for the device to keep, with what each edit was made on. */
export function keptChanges(state: AccountState): KeptChanges[] {
  return unsettledKeys(state).map((key) => {
    const record = state.records[key];
    const sent = record.flight?.carried;
    let base: unknown = record.served;
    const edits = record.edits.map((edit) => {
      const { path, value } = edit;
      // The backend holds what was served, or what the post out carried if it stored it.
      const bases = [valueAt(base, path)];
      if (record.flight) bases.push(valueAt(sent, path));
      for (const earlier of edit.bases ?? []) bases.push(earlier);
      base = withValueAt(base, path, value);
      return {
        path,
        value,
        bases: bases.filter((b, i) => !bases.slice(0, i).some((a) => sameValue(a, b))),
      };
    });
    return { record: identity(state, key), edits };
  });
}

// ---- events ----------------------------------------------------------------

/** Nothing is held: a new session begins. */
export function cleared(state: AccountState): AccountState {
  return deepFreeze({ ...EMPTY_STATE, session: state.session + 1, lastProgram: state.lastProgram });
}

/** A signed-in account, as the backend served it: a new session. */
export function loaded(state: AccountState, account: UserAccount): AccountState {
  const next = cleared(state);
  const records: Record<RecordKey, RecordState> = {
    [ACCOUNT_KEY]: fresh(ACCOUNT_KEY, ownMembers(account)),
  };
  const zones: RecordKey[] = [];
  for (const zone of listOf(account.userZones)) {
    if (!isZone(zone) || zoneKey(zone.serialNumber) in records) continue;
    records[zoneKey(zone.serialNumber)] = fresh(zoneKey(zone.serialNumber), zone);
    zones.push(zoneKey(zone.serialNumber));
  }
  let lastProgram = next.lastProgram;
  const programs: RecordKey[] = [];
  for (const program of listOf(account.userPrograms)) {
    if (!isJson(program)) continue;
    const key = programKey(++lastProgram);
    records[key] = fresh(key, program);
    programs.push(key);
  }
  return deepFreeze({
    ...next,
    records,
    zones,
    programs,
    lastProgram,
    lists: {
      zones: Array.isArray(account.userZones),
      programs: Array.isArray(account.userPrograms),
    },
  });
}

/**
 * The user changed one place of a record. The state stays as it is when the
 * record is not held or has no such place (the window is gone).
 */
export function edited(
  state: AccountState,
  key: RecordKey,
  path: Path,
  value: unknown,
  now: number,
  bases?: readonly unknown[],
): AccountState {
  const record = state.records[key];
  if (!record || path.length === 0 || !reaches(viewOf(record), path)) return state;
  // Readings and sharing come only from reads, so a read always shows the latest.
  if (typeof path[0] === 'string' && DEVICE_OWNED_MEMBERS.includes(path[0])) return state;
  const place = pathKey(path);
  const change = record.change + 1;
  // A press over a restored edit of the place may still go where that one could.
  const inherited = bases ?? record.edits.find((edit) => pathKey(edit.path) === place)?.bases;
  const edit: Edit = inherited
    ? { path, value, change, bases: inherited }
    : { path, value, change };
  return withRecord(state, {
    ...record,
    change,
    edits: [...record.edits.filter((edit) => pathKey(edit.path) !== place), edit],
    // The clock starts at the oldest change not yet settled, not at every press.
    pendingSince: record.pendingSince ?? now,
    refused: null,
  });
}

/** The record goes out as it is shown, whatever its edits ("ULOŽ" with nothing changed). */
export function touched(state: AccountState, key: RecordKey, now: number): AccountState {
  const record = state.records[key];
  if (!record) return state;
  return withRecord(state, {
    ...record,
    change: record.change + 1,
    pendingSince: record.pendingSince ?? now,
  });
}

/** A post of the record leaves now, carrying the record as shown; its answer goes to `answered`. */
export function left(
  state: AccountState,
  key: RecordKey,
): { state: AccountState; carried: Carried } {
  const changes: [RecordKey, number][] = [];
  const records = { ...state.records };
  for (const carried of carriedBy(state, key)) {
    const record = state.records[carried];
    changes.push([carried, record.change]);
    records[carried] = {
      ...record,
      flight: {
        change: record.change,
        // The account's own members only: its zones and programs are records of their own.
        carried: postedPart(applyEdits(record.served, record.edits)),
        servedAtLeave: record.served,
        edits: record.edits,
      },
    };
  }
  const carried: Carried = {
    target: key,
    changes,
    session: state.session,
    content: contentOf(state, key),
    zones: state.zones,
    programs: state.programs,
  };
  return { state: deepFreeze({ ...state, records }), carried: deepFreeze(carried) };
}

/** A post's answer. */
export function answered(
  state: AccountState,
  carried: Carried,
  outcome: Outcome,
  now: number,
  refusal: Refusal | null = null,
  renumbered: readonly Renumbering[] = [],
): Answered {
  if (carried.session !== state.session) return { state, confirmed: [], refused: [] };
  const epoch = state.epoch + 1;
  const culprit = outcome === 'refused' ? culpritOf(carried, refusal) : null;
  const records = { ...state.records };
  const confirmed: RecordKey[] = [];
  const refused: RefusedRecord[] = [];
  for (const [key, change] of carried.changes) {
    const record = state.records[key];
    if (!record) continue;
    const flight = record.flight;
    let next: RecordState = { ...record, flight: null };
    if (outcome === 'confirmed' && flight) {
      if (flight.change > record.settled) confirmed.push(key);
      next = confirm(next, flight, now, epoch);
    } else if (culprit && culprit.key === key) {
      const reason = refusal?.reason ?? 'unknown';
      refused.push({ key, reason, name: String(viewOf(record)['name'] ?? '') });
      next = letGo(next, change, culprit.place, culprit.content, reason, now);
    } else if (flight && outcome !== 'refused') {
      // No answer is no proof the backend did not store it: what it carried may be there now.
      next = { ...next, edits: next.edits.map((edit) => mayHold(edit, flight.carried)) };
    }
    records[key] = next;
  }
  if (outcome === 'confirmed') {
    for (const renumbering of renumbered) {
      const at = placeOf(carried, renumbering.place);
      if (at && records[at.key]) records[at.key] = rekeyed(records[at.key], at.path, renumbering);
    }
  }
  return deepFreeze({ state: deepFreeze({ ...state, records, epoch }), confirmed, refused });
}

/**
 * A read of the account taken in. What was served is replaced and the edits
 * stay on top; an edit the backend now holds is dropped. A record confirmed
 * since the read left (`mark` is the state's epoch then) takes only its readings from it.
 */
export function readTaken(
  state: AccountState,
  account: UserAccount,
  mark: number,
): { state: AccountState; removed: readonly RecordKey[] } {
  const removed: RecordKey[] = [];
  const own = state.records[ACCOUNT_KEY];
  if (!own) return { state, removed };
  const records = { ...state.records };
  records[ACCOUNT_KEY] = replaced(own, ownMembers(account), mark);
  let { zones, programs, lastProgram } = state;
  const lists = { ...state.lists };

  if (Array.isArray(account.userZones)) {
    lists.zones = true;
    const served = account.userZones.filter(isZone);
    const order = served.map((zone) => zoneKey(zone.serialNumber));
    for (const key of state.zones) {
      if (order.includes(key)) continue;
      // Brought by an answer after this read left: the read cannot know it yet.
      if (state.records[key].confirmedEpoch > mark) order.push(key);
      else {
        delete records[key];
        removed.push(key);
      }
    }
    for (const zone of served) {
      const key = zoneKey(zone.serialNumber);
      const record = records[key];
      records[key] = record ? replaced(record, zone, mark) : fresh(key, zone);
    }
    zones = sameKeys(order, zones) ? zones : [...new Set(order)];
  }

  if (Array.isArray(account.userPrograms)) {
    lists.programs = true;
    const served = account.userPrograms.filter(isJson) as Program[];
    const held = state.programs.map((key) => String(state.records[key].served['name']));
    const pairs = followPrograms(
      held,
      served.map((program) => String(program.name)),
    );
    const order: RecordKey[] = served.map(() => '');
    pairs.forEach((j, i) => {
      const key = state.programs[i];
      if (j < 0) {
        delete records[key];
        return;
      }
      order[j] = key;
      records[key] = replaced(records[key], served[j], mark);
    });
    served.forEach((program, j) => {
      if (order[j] !== '') return;
      order[j] = programKey(++lastProgram);
      records[order[j]] = fresh(order[j], program);
    });
    programs = sameKeys(order, programs) ? programs : order;
  }
  return {
    state: deepFreeze({ ...state, records, zones, programs, lastProgram, lists }),
    removed,
  };
}

/** A zone an answer brought (added, or its sharing changed). */
export function zoneTaken(state: AccountState, zone: Zone): AccountState {
  if (!isZone(zone) || !isLoaded(state)) return state;
  const key = zoneKey(zone.serialNumber);
  const record = state.records[key];
  const epoch = state.epoch + 1;
  const next = record ? replaced(record, zone, state.epoch) : fresh(key, zone);
  return deepFreeze({
    ...state,
    epoch,
    records: { ...state.records, [key]: { ...next, confirmedEpoch: epoch } },
    zones: record ? state.zones : [...state.zones, key],
  });
}

/**
 * Changes kept from before a restart, taken in first, so that they leave
 * before anything else of their record. A record the account no longer has,
 * or a place it lacks, is let go; an edit the backend already holds too; and
 * an edit of a place that someone else changed since it was made, so that
 * their value stays. Without `check` (over an account the device kept, not
 * one the backend serves now) every edit is taken in, with what it knew, for
 * the next served account to judge.
 */
export function restored(
  state: AccountState,
  kept: readonly KeptChanges[],
  now: number,
  check = true,
): AccountState {
  let next = state;
  for (const { record, edits } of kept) {
    const key = keyOf(next, record);
    if (key === null) continue;
    if (edits.length === 0) {
      next = touched(next, key, now);
      continue;
    }
    let base: unknown = next.records[key].served;
    for (const edit of edits) {
      const held = valueAt(base, edit.path);
      base = withValueAt(base, edit.path, edit.value);
      const bases = edit.bases;
      if (
        check &&
        bases &&
        !bases.some((b) => sameValue(held, b) || (b === null && held === undefined))
      )
        continue;
      next = edited(next, key, edit.path, edit.value, now, bases);
    }
    // Held or not is for what the backend serves to tell, not an older account.
    if (check) next = withRecord(next, dropHeld(next.records[key]));
  }
  return next;
}

// ---- inside ----------------------------------------------------------------

function ownMembers(account: UserAccount): Json {
  return without(account, ['userZones', 'userPrograms']);
}

const isZone = (zone: unknown): zone is Zone =>
  isJson(zone) && typeof zone['serialNumber'] === 'string';

function sameKeys(a: readonly RecordKey[], b: readonly RecordKey[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

function withRecord(state: AccountState, record: RecordState): AccountState {
  if (state.records[record.key] === record) return state;
  return deepFreeze({ ...state, records: { ...state.records, [record.key]: record } });
}

function fresh(key: RecordKey, served: Json): RecordState {
  return {
    key,
    served,
    edits: [],
    change: 0,
    settled: 0,
    flight: null,
    pendingSince: null,
    refused: null,
    confirmedEpoch: 0,
  };
}

function identity(state: AccountState, key: RecordKey): KeptChanges['record'] {
  if (key === ACCOUNT_KEY) return { account: true };
  const served = state.records[key].served;
  if (key.startsWith('zone:')) return { zone: String(served['serialNumber']) };
  const name = String(served['name']);
  return { program: name, nth: twinsOf(state, name).indexOf(key) };
}

function keyOf(state: AccountState, record: KeptChanges['record']): RecordKey | null {
  if ('account' in record) return isLoaded(state) ? ACCOUNT_KEY : null;
  if ('zone' in record) {
    return zoneKey(record.zone) in state.records ? zoneKey(record.zone) : null;
  }
  return twinsOf(state, record.program)[record.nth] ?? null;
}

function twinsOf(state: AccountState, name: string): RecordKey[] {
  return state.programs.filter((key) => state.records[key].served['name'] === name);
}

function replaced(record: RecordState, served: Json, mark: number): RecordState {
  let next = served;
  if (record.confirmedEpoch > mark) {
    // Older than the confirmation that brought `served`: its readings only.
    const readings: Json = { ...record.served };
    for (const member of DEVICE_OWNED_MEMBERS) {
      if (member in served) readings[member] = served[member];
      else delete readings[member];
    }
    next = readings;
  }
  if (sameValue(next, record.served)) return record;
  const replacedRecord = { ...record, served: next, edits: freshBases(record.edits) };
  // While a post is out the edits stay: the answer tells what the backend holds.
  return record.flight === null ? dropHeld(replacedRecord) : replacedRecord;
}

// Edits the backend already holds are dropped; with none left, nothing waits.
function dropHeld(record: RecordState): RecordState {
  // A place an earlier edit made (a schedule the zone lacked) is reached through it.
  let base: unknown = record.served;
  const edits = record.edits.filter((edit) => {
    const keep =
      reaches(base, edit.path) && !sameValue(valueAt(record.served, edit.path), edit.value);
    base = withValueAt(base, edit.path, edit.value);
    return keep;
  });
  if (edits.length === record.edits.length) return record;
  const next = { ...record, edits };
  return edits.length === 0 && isPending(next) ? settle(next, next.change, 0) : next;
}

function confirm(record: RecordState, flight: Flight, now: number, epoch: number): RecordState {
  const served = applyEdits(record.served, flight.edits);
  let next = settle(
    {
      ...record,
      served,
      edits: freshBases(record.edits.filter((edit) => edit.change > flight.change)),
      confirmedEpoch: epoch,
      refused: null,
    },
    flight.change,
    now,
  );
  // A read taken in while the post was out brought what the post did not carry: a
  // backend that stores whole records holds the post, so the record goes out again.
  if (record.served !== flight.servedAtLeave && !sameValue(postedPart(served), flight.carried)) {
    next = { ...next, change: next.change + 1, pendingSince: now };
  }
  return next;
}

/** The record and the path of member names a pointer into a post names, if it names one. */
function placeOf(carried: Carried, pointer: string): { key: RecordKey; path: string[] } | null {
  if (!pointer.startsWith('/')) return null;
  const steps = pointer
    .slice(1)
    .split('/')
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (carried.target !== ACCOUNT_KEY) return { key: carried.target, path: steps };
  const keys = steps[0] === 'userZones' ? carried.zones : null;
  const key = keys?.[Number(steps[1])];
  return key === undefined ? null : { key, path: steps.slice(2) };
}

// The window is under its new id in what the backend holds, and so in every edit that names it.
function rekeyed(
  record: RecordState,
  list: readonly string[],
  { from, to }: Renumbering,
): RecordState {
  const renamed = (value: unknown, path: readonly PathStep[]) => {
    const windows = valueAt(value, path);
    if (!Array.isArray(windows)) return value;
    const next = windows.map((w) => (isJson(w) && sameId(w['id'], from) ? { ...w, id: to } : w));
    return withValueAt(value, path, next);
  };
  const edits = record.edits.map((edit) => {
    const within = edit.path.length > list.length && list.every((step, i) => edit.path[i] === step);
    const step = edit.path[list.length];
    if (within && typeof step === 'object' && sameId(step.id, from)) {
      const path = [...list, { id: to }, ...edit.path.slice(list.length + 1)];
      return { ...edit, path };
    }
    const around = edit.path.length <= list.length && edit.path.every((s, i) => s === list[i]);
    return around ? { ...edit, value: renamed(edit.value, list.slice(edit.path.length)) } : edit;
  });
  return { ...record, served: renamed(record.served, list) as Json, edits };
}

/** Which record a refusal is about, and which place of it; no place: the record as posted. */
function culpritOf(
  carried: Carried,
  refusal: Refusal | null,
): { key: RecordKey; place: readonly string[]; content: unknown } {
  const at = refusal?.at ?? [];
  const content = carried.content;
  if (carried.target === ACCOUNT_KEY) {
    for (const [member, keys] of [
      ['userZones', carried.zones],
      ['userPrograms', carried.programs],
    ] as const) {
      if (at[0] !== member) continue;
      const key = keys[Number(at[1])];
      // A zone or program the post did not hold: the account's own members, never another record.
      if (at[1] === undefined || key === undefined) break;
      return { key, place: at.slice(2), content: valueAt(content, [member, Number(at[1])]) };
    }
    const own = at[0] === 'userZones' || at[0] === 'userPrograms' ? [] : at;
    return { key: ACCOUNT_KEY, place: own, content };
  }
  return { key: carried.target, place: at, content };
}

/** The edit's path as the steps of a pointer into what was posted of the record. */
function pointerOf(path: Path, content: unknown): string[] | null {
  const steps: string[] = [];
  let at = content;
  for (const step of path) {
    if (typeof step === 'object') {
      if (!Array.isArray(at)) return null;
      const i = at.findIndex((item) => isJson(item) && String(item['id']) === String(step.id));
      if (i < 0) return null;
      steps.push(String(i));
      at = at[i];
    } else {
      steps.push(String(step));
      at = valueAt(at, [step]);
    }
  }
  return steps;
}

// The refused edits are dropped: the record shows what the backend holds, and
// its other and later edits go out without them.
function letGo(
  record: RecordState,
  change: number,
  place: readonly string[],
  content: unknown,
  reason: RefusalReason,
  now: number,
): RecordState {
  const under = (edit: Edit) => {
    const steps = pointerOf(edit.path, content);
    if (steps === null) return false;
    const n = Math.min(steps.length, place.length);
    return steps.slice(0, n).every((step, i) => step === place[i]);
  };
  const carriedEdits = record.edits.filter((edit) => edit.change <= change);
  // A place no edit touched: what was served is refused, so nothing of the record goes again.
  const named = place.length > 0 && carriedEdits.some(under);
  const refused = (edit: Edit) => edit.change <= change && (!named || under(edit));
  const edits = record.edits.filter((edit) => !refused(edit));
  const resend = edits.some((edit) => edit.change <= change);
  let next = settle({ ...record, edits }, change, now);
  if (resend) next = { ...next, change: next.change + 1, pendingSince: now };
  return { ...next, refused: { change: next.change, reason } };
}

function mayHold(edit: Edit, carried: unknown): Edit {
  const value = valueAt(carried, edit.path);
  const bases = edit.bases ?? [];
  return bases.some((b) => sameValue(b, value)) ? edit : { ...edit, bases: [...bases, value] };
}

// The backend served the record anew: what restored edits knew of it before is old.
function freshBases(edits: readonly Edit[]): readonly Edit[] {
  if (!edits.some((edit) => edit.bases)) return edits;
  return edits.map(({ path, value, change }) => ({ path, value, change }));
}

function settle(record: RecordState, upTo: number, now: number): RecordState {
  const settled = Math.max(record.settled, upTo);
  // A change made while the post was out waits on; its clock starts again here.
  return { ...record, settled, pendingSince: record.change > settled ? now : null };
}

function applyEdits(served: Json, edits: readonly Edit[]): Json {
  let value: unknown = served;
  for (const edit of edits) value = withValueAt(value, edit.path, edit.value);
  return value as Json;
}
