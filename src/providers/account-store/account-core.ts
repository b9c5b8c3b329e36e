import { DEVICE_OWNED_MEMBERS } from '../../models/owned';
import { ACCOUNT_KEY, RecordKey, programKey, zoneKey } from '../../models/record-keys';
import type { Program, UserAccount, Zone } from '../../models/records';
import {
  Path,
  deepFreeze,
  pathKey,
  reaches,
  sameValue,
  valueAt,
  withValueAt,
  without,
} from '../../models/values';

// What happens to a change: the account's state as plain data and plain
// operations on it. What the backend last served or confirmed of each record
// is kept apart from the user's edits on top of it, so a read replaces the
// one and keeps the other, and nothing here merges. The store wraps this in
// signals; the writer's loop asks it for the next post and tells it the answer.

type Json = Record<string, unknown>;

/**
 * How a post ended: `confirmed` by a successful answer; `failed` for a passing
 * failure (try again); `refused` by the backend for this content; `expired`
 * when the session could not be renewed; `dropped` when the session ended first.
 */
export type Outcome = 'confirmed' | 'failed' | 'refused' | 'expired' | 'dropped';

/** Why the backend refused, where its answer tells a reason the user can act on. */
export type RefusalReason = 'too-long' | 'duplicate' | 'unknown';

/** One change of one place of a record, numbered in the order the user made them. */
export interface Edit {
  readonly path: Path;
  readonly value: unknown;
  readonly change: number;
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
  /** What the backend last served or confirmed, frozen (the account: its own members). */
  served: Json;
  /** The user's edits on top of it, oldest first, one per place. */
  edits: readonly Edit[];
  /** The latest change number given. */
  change: number;
  /** Every change up to this number is confirmed or let go. */
  settled: number;
  flight: Flight | null;
  /** When the oldest change not yet settled was made. */
  pendingSince: number | null;
  /** The latest refusal, shown until the next edit. */
  refused: { readonly change: number; readonly reason: RefusalReason } | null;
  /** The confirmation's epoch: a read that left before it does not replace what it brought. */
  confirmedEpoch: number;
  view: Json | null;
}

/** What a post carries, record by record: the change number each confirms. */
export interface Carried {
  /** The record the post is of. */
  readonly target: RecordKey;
  readonly changes: ReadonlyMap<RecordKey, number>;
  /** The session the post belongs to: an answer of an ended one changes nothing. */
  readonly session: number;
  /** The zones' and programs' order in the post, for a refusal that names a place. */
  readonly zones: readonly RecordKey[];
  readonly programs: readonly RecordKey[];
}

/** What an answer settled: waiters of these changes hear the outcome. */
export interface Settlement {
  readonly key: RecordKey;
  readonly upTo: number;
  readonly outcome: Outcome;
}

export interface AnswerEffects {
  readonly settled: readonly Settlement[];
  /** Records whose edits the backend refused and that were let go. */
  readonly refused: readonly { key: RecordKey; reason: RefusalReason; name: string }[];
  readonly changed: readonly RecordKey[];
}

export interface ReadEffects {
  readonly changed: readonly RecordKey[];
  /** Zones the account no longer has. */
  readonly removed: readonly RecordKey[];
  /** Whether zones or programs were added or lost. */
  readonly lists: boolean;
}

/** A refusal that names where it happened (say `userZones/0/name`), as a path into the post. */
export interface Refusal {
  readonly reason: RefusalReason;
  readonly at?: readonly string[];
}

/** A record's changes not yet settled, as kept on the device across a restart. */
export interface KeptChanges {
  /** A zone by its serial number, a program by its name and place among those of that name. */
  readonly record:
    | { readonly zone: string }
    | { readonly program: string; readonly nth: number }
    | { readonly account: true };
  readonly edits: readonly { readonly path: Path; readonly value: unknown }[];
}

export function isPending(state: RecordState): boolean {
  return state.change > state.settled;
}

/** A change confirmed within this long shows no mark at all. */
export const QUIET_MS = 2000;
/** A change unconfirmed for longer is told as waiting for the connection. */
export const STALLED_MS = 10_000;

/** What a screen shows of a record's latest change. */
export type ShownState = 'idle' | 'pending' | 'stalled' | 'refused';

/** What to show, from the record's state and the app's clock. */
export function shownState(state: RecordState | undefined, now: number): ShownState {
  if (!state) return 'idle';
  if (state.refused && state.refused.change >= state.settled) return 'refused';
  if (!isPending(state) || state.pendingSince === null) return 'idle';
  const waited = now - state.pendingSince;
  if (waited > STALLED_MS) return 'stalled';
  return waited > QUIET_MS ? 'pending' : 'idle';
}

const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** What a post changes of a record: everything but what the device and sharing own. */
export function postedPart(record: unknown): unknown {
  return isJson(record) ? without(record, DEVICE_OWNED_MEMBERS) : record;
}

function ownMembers(account: UserAccount): Json {
  return without(account, ['userZones', 'userPrograms']);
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

export class AccountCore {
  private readonly records = new Map<RecordKey, RecordState>();
  private zoneOrder: RecordKey[] = [];
  private programOrder: RecordKey[] = [];
  private lastProgram = 0;
  private epoch = 0;
  private generation = 0;
  private accountView: UserAccount | null = null;
  /** Whether the backend served the lists at all: an account without one is posted without it. */
  private lists = { zones: false, programs: false };

  /** `freeze`: values handed out are deep-frozen, so that a write into one throws. */
  constructor(private readonly freeze: boolean) {}

  /** Moves on at every `clear`: answers of an ended session change nothing. */
  get session(): number {
    return this.generation;
  }

  /** A signed-in account, as the backend served it. */
  load(account: UserAccount): void {
    this.clear();
    this.records.set(ACCOUNT_KEY, this.fresh(ACCOUNT_KEY, ownMembers(account)));
    this.lists = {
      zones: Array.isArray(account.userZones),
      programs: Array.isArray(account.userPrograms),
    };
    for (const zone of list<Zone>(account.userZones)) this.addZone(zone);
    for (const program of list<Program>(account.userPrograms)) this.addProgram(program);
  }

  /** Nothing is held; the keys of what was are returned, for their waiters. */
  clear(): RecordKey[] {
    const keys = [...this.records.keys()];
    this.records.clear();
    this.zoneOrder = [];
    this.programOrder = [];
    this.generation++;
    this.accountView = null;
    return keys;
  }

  get loaded(): boolean {
    return this.records.has(ACCOUNT_KEY);
  }

  state(key: RecordKey): RecordState | undefined {
    return this.records.get(key);
  }

  zoneKeys(): readonly RecordKey[] {
    return this.zoneOrder;
  }

  programKeys(): readonly RecordKey[] {
    return this.programOrder;
  }

  /** How many records are held (zones, programs and the account). */
  get size(): number {
    return this.records.size;
  }

  /** A mark taken before a read of the account leaves: see `takeRead`. */
  mark(): number {
    return this.epoch;
  }

  /** The record as shown: what was served with the edits on top, as a new value. */
  view(key: RecordKey): Json | undefined {
    if (key === ACCOUNT_KEY) return this.account() as Json | undefined;
    const state = this.records.get(key);
    if (!state) return undefined;
    state.view ??= this.frozen(applyEdits(state.served, state.edits));
    return state.view;
  }

  /** The whole account as shown, its zones and programs included. */
  account(): UserAccount | undefined {
    const own = this.records.get(ACCOUNT_KEY);
    if (!own) return undefined;
    if (this.accountView) return this.accountView;
    own.view ??= this.frozen(applyEdits(own.served, own.edits));
    const account: Json = { ...own.view };
    if (this.lists.zones || this.zoneOrder.length > 0) {
      account['userZones'] = this.zoneOrder.map((key) => this.view(key));
    }
    if (this.lists.programs || this.programOrder.length > 0) {
      account['userPrograms'] = this.programOrder.map((key) => this.view(key));
    }
    this.accountView = this.frozen(account as UserAccount);
    return this.accountView;
  }

  /**
   * The user changed one place of a record. Returns the change number, or null
   * when the record is not held or has no such place (the window is gone).
   */
  edit(key: RecordKey, path: Path, value: unknown, now: number): number | null {
    const state = this.records.get(key);
    if (!state || path.length === 0 || !reaches(this.view(key), path)) return null;
    // Readings and sharing come only from reads, so a read always shows the latest.
    if (typeof path[0] === 'string' && DEVICE_OWNED_MEMBERS.includes(path[0])) return null;
    const place = pathKey(path);
    state.change++;
    state.edits = [
      ...state.edits.filter((edit) => pathKey(edit.path) !== place),
      { path, value: this.frozen(value), change: state.change },
    ];
    // The clock starts at the oldest change not yet settled, not at every press.
    state.pendingSince ??= now;
    state.refused = null;
    this.changed(state);
    return state.change;
  }

  /** The record goes out as it is shown, whatever its edits ("ULOŽ" with nothing changed). */
  touch(key: RecordKey, now: number): number | null {
    const state = this.records.get(key);
    if (!state) return null;
    state.change++;
    state.pendingSince ??= now;
    return state.change;
  }

  /** Every record's changes not yet settled, oldest record first, for the device to keep. */
  unsettled(): KeptChanges[] {
    const kept: KeptChanges[] = [];
    for (const key of this.carriedBy(ACCOUNT_KEY)) {
      const state = this.records.get(key);
      if (!state || !isPending(state)) continue;
      const edits = state.edits.map(({ path, value }) => ({ path, value }));
      kept.push({ record: this.identity(key), edits });
    }
    return kept;
  }

  /**
   * Changes kept from before a restart, taken in first, so that they leave
   * before anything else of their record. A record the account no longer has,
   * or a place it lacks, is let go; an edit the backend already holds too.
   */
  restore(kept: readonly KeptChanges[], now: number): void {
    for (const { record, edits } of kept) {
      const key = this.keyOf(record);
      const state = key === null ? undefined : this.records.get(key);
      if (!state || key === null) continue;
      for (const edit of edits) this.edit(key, edit.path, edit.value, now);
      if (edits.length === 0) this.touch(key, now);
      else this.dropHeld(state);
    }
  }

  private identity(key: RecordKey): KeptChanges['record'] {
    if (key === ACCOUNT_KEY) return { account: true };
    const state = this.records.get(key)!;
    if (key.startsWith('zone:')) return { zone: String(state.served['serialNumber']) };
    const name = String(state.served['name']);
    const twins = this.programOrder.filter((k) => this.records.get(k)?.served['name'] === name);
    return { program: name, nth: twins.indexOf(key) };
  }

  private keyOf(record: KeptChanges['record']): RecordKey | null {
    if ('account' in record) return ACCOUNT_KEY;
    if ('zone' in record)
      return this.records.has(zoneKey(record.zone)) ? zoneKey(record.zone) : null;
    const twins = this.programOrder.filter(
      (k) => this.records.get(k)?.served['name'] === record.program,
    );
    return twins[record.nth] ?? null;
  }

  /** Records with a change to send and no post of theirs unanswered. */
  pendingKeys(): RecordKey[] {
    return [...this.records.values()]
      .filter((state) => isPending(state) && state.flight === null)
      .map((state) => state.key);
  }

  /** Every record with a change not yet settled, its post out or not. */
  unsettledKeys(): RecordKey[] {
    return this.carriedBy(ACCOUNT_KEY).filter((key) => this.isPending(key));
  }

  /** Whether the record holds a change not yet settled. */
  isPending(key: RecordKey): boolean {
    const state = this.records.get(key);
    return state !== undefined && isPending(state);
  }

  /** Every record a post of the record carries: an account post carries its zones and programs. */
  carriedBy(key: RecordKey): RecordKey[] {
    if (key !== ACCOUNT_KEY) return this.records.has(key) ? [key] : [];
    return [ACCOUNT_KEY, ...this.zoneOrder, ...this.programOrder];
  }

  /** What the next post of the record carries: the whole record as shown. */
  content(key: RecordKey): Json | undefined {
    return this.view(key);
  }

  /** A post of the record leaves now with `content(key)`; its answer goes to `answer`. */
  leave(key: RecordKey): Carried {
    const changes = new Map<RecordKey, number>();
    for (const carried of this.carriedBy(key)) {
      const state = this.records.get(carried);
      if (!state) continue;
      changes.set(carried, state.change);
      state.flight = {
        change: state.change,
        // The account's own members only: its zones and programs are records of their own.
        carried: postedPart(applyEdits(state.served, state.edits)),
        servedAtLeave: state.served,
        edits: state.edits,
      };
    }
    return {
      target: key,
      changes,
      session: this.generation,
      zones: [...this.zoneOrder],
      programs: [...this.programOrder],
    };
  }

  /** The post's answer. */
  answer(
    carried: Carried,
    outcome: Outcome,
    now: number,
    refusal: Refusal | null = null,
  ): AnswerEffects {
    if (carried.session !== this.generation) return { settled: [], refused: [], changed: [] };
    const settled: Settlement[] = [];
    const refused: { key: RecordKey; reason: RefusalReason; name: string }[] = [];
    const changed: RecordKey[] = [];
    const culprit = outcome === 'refused' ? this.culprit(carried, refusal) : null;
    this.epoch++;
    for (const [key, change] of carried.changes) {
      const state = this.records.get(key);
      if (!state) continue;
      const flight = state.flight;
      state.flight = null;
      changed.push(key);
      if (outcome === 'confirmed' && flight) {
        this.confirm(state, flight, now);
        settled.push({ key, upTo: change, outcome });
      } else if (
        outcome === 'refused' &&
        culprit &&
        (culprit.key === null || culprit.key === key)
      ) {
        const name = String(this.view(key)?.['name'] ?? '');
        this.letGo(state, change, culprit.member, refusal?.reason ?? 'unknown', now);
        settled.push({ key, upTo: change, outcome });
        refused.push({ key, reason: refusal?.reason ?? 'unknown', name });
      }
      this.changed(state);
    }
    return { settled, refused, changed };
  }

  /**
   * A read of the account taken in. What was served is replaced and the edits
   * stay on top; an edit the backend now holds is dropped. A record confirmed
   * since the read left (after `mark`) takes only its readings from it.
   */
  takeRead(account: UserAccount, mark: number): ReadEffects {
    const changed: RecordKey[] = [];
    const removed: RecordKey[] = [];
    let lists = false;
    const own = this.records.get(ACCOUNT_KEY);
    if (!own) return { changed, removed, lists };
    if (this.replace(own, ownMembers(account), mark)) changed.push(ACCOUNT_KEY);

    if (Array.isArray(account.userZones)) {
      this.lists.zones = true;
      const served = account.userZones.filter(
        (zone): zone is Zone => isJson(zone) && typeof zone.serialNumber === 'string',
      );
      const order = served.map((zone) => zoneKey(zone.serialNumber));
      for (const key of this.zoneOrder) {
        // Brought by an answer after this read left: the read cannot know it yet.
        if (!order.includes(key) && this.records.get(key)!.confirmedEpoch > mark) order.push(key);
        else if (!order.includes(key)) {
          this.records.delete(key);
          removed.push(key);
        }
      }
      for (const zone of served) {
        const state = this.records.get(zoneKey(zone.serialNumber));
        if (!state) {
          this.addZone(zone);
          lists = true;
        } else if (this.replace(state, zone, mark)) {
          changed.push(state.key);
        }
      }
      lists ||= removed.length > 0 || !sameValue(order, this.zoneOrder);
      this.zoneOrder = [...new Set(order)];
    }

    if (Array.isArray(account.userPrograms)) {
      this.lists.programs = true;
      const served = account.userPrograms.filter((p): p is Program => isJson(p));
      const heldNames = this.programOrder.map((key) =>
        String(this.records.get(key)?.served['name']),
      );
      const pairs = followPrograms(
        heldNames,
        served.map((p) => String(p.name)),
      );
      const order: RecordKey[] = served.map(() => '');
      pairs.forEach((j, i) => {
        const key = this.programOrder[i];
        if (j < 0) {
          this.records.delete(key);
          lists = true;
          return;
        }
        order[j] = key;
        if (this.replace(this.records.get(key)!, served[j], mark)) changed.push(key);
      });
      served.forEach((program, j) => {
        if (order[j] === '') {
          order[j] = this.addProgram(program, false);
          lists = true;
        }
      });
      this.programOrder = order;
    }
    if (lists || changed.length > 0 || removed.length > 0) this.accountView = null;
    return { changed, removed, lists };
  }

  /** A zone an answer brought (added, or its sharing changed); its key, or null if not a zone. */
  takeZone(zone: Zone): RecordKey | null {
    if (!isJson(zone) || typeof zone.serialNumber !== 'string') return null;
    const key = zoneKey(zone.serialNumber);
    const state = this.records.get(key);
    if (state) this.replace(state, zone, this.epoch);
    else this.addZone(zone);
    this.records.get(key)!.confirmedEpoch = ++this.epoch;
    this.accountView = null;
    return key;
  }

  private addZone(zone: Zone): void {
    if (!isJson(zone) || typeof zone.serialNumber !== 'string') return;
    const key = zoneKey(zone.serialNumber);
    if (this.records.has(key)) return;
    this.records.set(key, this.fresh(key, zone));
    this.zoneOrder.push(key);
    this.accountView = null;
  }

  private addProgram(program: Program, append = true): RecordKey {
    const key = programKey(++this.lastProgram);
    this.records.set(key, this.fresh(key, program));
    if (append) this.programOrder.push(key);
    this.accountView = null;
    return key;
  }

  private fresh(key: RecordKey, served: Json): RecordState {
    return {
      key,
      served: this.frozen(served),
      edits: [],
      change: 0,
      settled: 0,
      flight: null,
      pendingSince: null,
      refused: null,
      confirmedEpoch: 0,
      view: null,
    };
  }

  // Returns whether what is shown of the record may have moved.
  private replace(state: RecordState, served: Json, mark: number): boolean {
    let next = served;
    if (state.confirmedEpoch > mark) {
      // Older than the confirmation that brought `served`: its readings only.
      next = { ...state.served };
      for (const member of DEVICE_OWNED_MEMBERS) {
        if (member in served) next[member] = served[member];
        else delete next[member];
      }
    }
    if (sameValue(next, state.served)) return false;
    state.served = this.frozen(next);
    if (state.flight === null) this.dropHeld(state);
    this.changed(state);
    return true;
  }

  // Edits the backend already holds are dropped; with none left, nothing waits.
  private dropHeld(state: RecordState): void {
    // A place an earlier edit made (a schedule the zone lacked) is reached through it.
    let base: unknown = state.served;
    state.edits = state.edits.filter((edit) => {
      const keep =
        reaches(base, edit.path) && !sameValue(valueAt(state.served, edit.path), edit.value);
      base = withValueAt(base, edit.path, edit.value);
      return keep;
    });
    if (state.edits.length === 0 && isPending(state)) this.settle(state, state.change, 0);
  }

  private confirm(state: RecordState, flight: Flight, now: number): void {
    const served = applyEdits(state.served, flight.edits);
    state.edits = state.edits.filter((edit) => edit.change > flight.change);
    state.confirmedEpoch = this.epoch;
    state.refused = null;
    this.settle(state, flight.change, now);
    // A read taken in while the post was out brought what the post did not carry: a
    // backend that stores whole records holds the post, so the record goes out again.
    if (state.served !== flight.servedAtLeave && !sameValue(postedPart(served), flight.carried)) {
      state.change++;
      state.pendingSince = now;
    }
    state.served = this.frozen(served);
  }

  // Which record and member a refusal is about; null key: every record the post carried.
  private culprit(
    carried: Carried,
    refusal: Refusal | null,
  ): { key: RecordKey | null; member: string | null } {
    const at = refusal?.at ?? [];
    if (carried.target !== ACCOUNT_KEY) return { key: carried.target, member: at[0] ?? null };
    if (at[0] === 'userZones' && at[1] !== undefined) {
      return { key: carried.zones[Number(at[1])] ?? null, member: at[2] ?? null };
    }
    if (at[0] === 'userPrograms' && at[1] !== undefined) {
      return { key: carried.programs[Number(at[1])] ?? null, member: at[2] ?? null };
    }
    if (at.length > 0) return { key: ACCOUNT_KEY, member: at[0] };
    return { key: null, member: null };
  }

  // The refused edits are dropped: the record shows what the backend holds, and its
  // other and later edits go out without them.
  private letGo(
    state: RecordState,
    change: number,
    member: string | null,
    reason: RefusalReason,
    now: number,
  ): void {
    // A member none of the edits touched: what was served is refused, so nothing of it goes again.
    const touched = member !== null && state.edits.some((edit) => edit.path[0] === member);
    const refused = (edit: Edit) => edit.change <= change && (!touched || edit.path[0] === member);
    const kept = state.edits.filter((edit) => !refused(edit));
    const resend = kept.some((edit) => edit.change <= change);
    state.edits = kept;
    this.settle(state, change, now);
    if (resend) {
      state.change++;
      state.pendingSince = now;
    }
    state.refused = { change: state.change, reason };
  }

  private settle(state: RecordState, upTo: number, now: number): void {
    state.settled = Math.max(state.settled, upTo);
    // A change made while the post was out waits on; its clock starts again here.
    state.pendingSince = isPending(state) ? now : null;
  }

  private changed(state: RecordState): void {
    state.view = null;
    this.accountView = null;
  }

  private frozen<T>(value: T): T {
    return this.freeze ? deepFreeze(value) : value;
  }
}

function applyEdits(served: Json, edits: readonly Edit[]): Json {
  let value: unknown = served;
  for (const edit of edits) value = withValueAt(value, edit.path, edit.value);
  return value as Json;
}
