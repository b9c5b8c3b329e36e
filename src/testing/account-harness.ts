// The account reducer behind a small object that holds the latest state, so that tests read as a sequence of events.
import { RecordKey, zoneKey } from '../models/record-keys';
import type { UserAccount, Zone } from '../models/records';
import type { Json, Path } from '../models/values';
import {
  AccountState,
  Carried,
  EMPTY_STATE,
  KeptChanges,
  Outcome,
  RecordState,
  Refusal,
  Renumbering,
  accountOf,
  answered,
  carriedBy,
  cleared,
  contentOf,
  edited,
  isLoaded,
  isPending,
  keptChanges,
  left,
  loaded,
  pendingKeys,
  readTaken,
  recordView,
  restored,
  touched,
  unsettledKeys,
  zoneTaken,
} from '../providers/account-store/account-core';

/**
 * Feeds account events one after another into the pure functions of account-core and keeps every
 * distinct state they return. Event methods compute the next state from the latest one and hand it
 * to one private setter; the other methods only read from that latest state. Some calls pair up:
 * what a leave returns goes back in with its answer, and a mark taken before a read goes in with
 * what the read brought.
 */
export class AccountHarness {
  /** Every state the events made, oldest first: none of them may change afterwards. */
  readonly history: AccountState[] = [EMPTY_STATE];

  get now(): AccountState {
    return this.history[this.history.length - 1];
  }

  /**
   * Compared by identity: an event that returns the very same state object adds no entry. Three
   * events of which the second changes nothing leave three entries, the empty state included.
   */
  private set(next: AccountState): void {
    if (next !== this.now) this.history.push(next);
  }

  get session(): number {
    return this.now.session;
  }
  get loaded(): boolean {
    return isLoaded(this.now);
  }
  get size(): number {
    return Object.keys(this.now.records).length;
  }
  load(account: UserAccount): void {
    this.set(loaded(this.now, account));
  }
  clear(): void {
    this.set(cleared(this.now));
  }
  state(key: RecordKey): RecordState | undefined {
    return this.now.records[key];
  }
  view(key: RecordKey): Json | undefined {
    return recordView(this.now, key);
  }
  account(): UserAccount | undefined {
    return accountOf(this.now);
  }
  content(key: RecordKey): Json | undefined {
    return contentOf(this.now, key);
  }
  zoneKeys(): readonly RecordKey[] {
    return this.now.zones;
  }
  programKeys(): readonly RecordKey[] {
    return this.now.programs;
  }
  /**
   * Take it before the read starts and pass it to takeRead, as refreshAccount does with the
   * store's mark.
   */
  mark(): number {
    return this.now.epoch;
  }
  edit(key: RecordKey, path: Path, value: unknown, now: number): number | null {
    const before = this.now;
    this.set(edited(before, key, path, value, now));
    // Null means the edit left the state object as it was; otherwise the record exists and its
    // change number is returned.
    return this.now === before ? null : this.now.records[key].change;
  }
  touch(key: RecordKey, now: number): void {
    this.set(touched(this.now, key, now));
  }
  leave(key: RecordKey): Carried {
    const { state, carried } = left(this.now, key);
    this.set(state);
    return carried;
  }
  answer(
    carried: Carried,
    outcome: Outcome,
    now: number,
    refusal: Refusal | null = null,
    renumbered: readonly Renumbering[] = [],
  ) {
    const { state, confirmed, refused } = answered(
      this.now,
      carried,
      outcome,
      now,
      refusal,
      renumbered,
    );
    this.set(state);
    return {
      confirmed,
      refused,
      settled: [...confirmed, ...refused.map((r) => r.key)].map((key) => ({ key })),
    };
  }
  takeRead(account: UserAccount, mark: number) {
    const before = this.now;
    const { state, removed } = readTaken(before, account, mark);
    this.set(state);
    return {
      removed,
      lists: state.zones !== before.zones || state.programs !== before.programs,
    };
  }
  takeZone(zone: Zone): RecordKey | null {
    const before = this.now;
    this.set(zoneTaken(before, zone));
    return this.now === before ? null : zoneKey(zone.serialNumber);
  }
  restore(kept: readonly KeptChanges[], now: number, check = true): void {
    this.set(restored(this.now, kept, now, check));
  }
  /**
   * The result has the type restore takes, so a test can carry changes over into another harness.
   */
  unsettled(): KeptChanges[] {
    return keptChanges(this.now);
  }
  pendingKeys(): RecordKey[] {
    // Calls the imported function, not this method, which is reachable only through this.
    return pendingKeys(this.now);
  }
  unsettledKeys(): RecordKey[] {
    return unsettledKeys(this.now);
  }
  isPending(key: RecordKey): boolean {
    const record = this.now.records[key];
    // A key without a record counts as not pending.
    return record !== undefined && isPending(record);
  }
  carriedBy(key: RecordKey): RecordKey[] {
    return carriedBy(this.now, key);
  }
}
