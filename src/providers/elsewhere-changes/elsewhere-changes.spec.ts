// Tests of the values marked as changed on another phone.
import type { UserAccount, Zone } from '../../models/records';
import { zoneKey } from '../../models/record-keys';
import {
  type AccountState,
  EMPTY_STATE,
  answered,
  edited,
  left,
  loaded,
  readTaken,
} from '../account-store/account-core';
import { changedElsewhere } from './elsewhere-changes';

const SERIAL = 'SN-1';
const KEY = zoneKey(SERIAL);
/**
 * A zone as served, with the overrides spread last, so a test names just the members that differ
 * from this base: a target of 22 and a single history entry.
 */
const zone = (over: Partial<Zone> = {}): Zone => ({
  name: 'Obývák',
  serialNumber: SERIAL,
  targetTemp: 22,
  temp: 20.5,
  humidity: 40,
  history: [{ key: 1, value: 20 }],
  ...over,
});
const account = (over: Partial<Zone> = {}, temperature = 21): UserAccount => ({
  email: 'a@x.cz',
  userPrograms: [{ name: 'Komfort', temperature }],
  userZones: [zone(over)],
});

const start = () => loaded(EMPTY_STATE, account());
/**
 * The read is taken with the state's own current epoch, and only the resulting state is kept of
 * what readTaken returns.
 */
const read = (state: AccountState, served: UserAccount) =>
  readTaken(state, served, state.epoch).state;
/**
 * An edit made here that raises the target from the served 22 to 23 and is not yet sent.
 */
const raised = (state: AccountState) => edited(state, KEY, ['targetTemp'], 23, 0);
/**
 * Sends the edits and settles them in one go: left gives the state with the edits under way
 * together with what was carried, and answered needs both to close them with the outcome.
 */
const answer = (state: AccountState, outcome: 'confirmed' | 'refused') => {
  const out = left(state, KEY);
  return answered(out.state, out.carried, outcome, 0).state;
};
const marked = (before: AccountState, after: AccountState) =>
  Object.fromEntries(changedElsewhere(before, after));

// Each row takes one step from the same start. The expected members stand in the order of the
// watched list, not of the override: a read with both a target and a name gives name first.
describe('changedElsewhere', () => {
  it.each<[string, (s: AccountState) => AccountState, Record<string, string[]>]>([
    [
      'a read with another target and name',
      (s) => read(s, account({ targetTemp: 26, name: 'Jinak' })),
      { [KEY]: ['name', 'targetTemp'] },
    ],
    ['a read of the same values', (s) => read(s, account()), {}],
    [
      'a read of new readings alone',
      (s) => read(s, account({ temp: 25, humidity: 60, history: [] })),
      {},
    ],
    ['an edit made here', raised, {}],
    [
      'a read of a program another phone changed',
      (s) => read(s, account({}, 24)),
      { program: ['temperature'] },
    ],
  ])('%s', (_, next, expected) => {
    const before = start();
    const after = next(before);
    // The program's key cannot be written into the table beforehand, so whichever key is not the
    // zone's is renamed to "program" before comparing.
    const found = marked(before, after);
    // Programs are keyed by an identity the store gives them.
    const named = Object.fromEntries(
      Object.entries(found).map(([key, members]) => [key === KEY ? key : 'program', members]),
    );
    expect(named).toEqual(expected);
  });

  it('an edit here, confirmed, read back: nothing at any step', () => {
    const steps = [start()];
    steps.push(raised(steps[0]));
    steps.push(answer(steps[1], 'confirmed'));
    steps.push(read(steps[2], account({ targetTemp: 23 })));
    // Neighbouring states are compared, as a watcher of the store would do. The edit stands in the
    // later state of the first pair and in the earlier state of the second, and either is enough
    // to leave the target out.
    for (let i = 1; i < steps.length; i++) expect(marked(steps[i - 1], steps[i])).toEqual({});
  });

  it('a refused edit going back to what is served is this phone’s, not elsewhere’s', () => {
    const pressed = raised(start());
    // The shown target falls from 23 back to 22, a real move, but the edit still stands in the
    // earlier state.
    expect(marked(pressed, answer(pressed, 'refused'))).toEqual({});
  });

  it('a co-user’s target under an edit not yet sent shows nothing new, so marks nothing', () => {
    const pressed = raised(start());
    // The served 26 lies under the edit of 23, and that edit in the earlier state already rules
    // the target out.
    expect(marked(pressed, read(pressed, account({ targetTemp: 26 })))).toEqual({});
  });

  it('a new session is no change', () => {
    const before = start();
    // The target differs, 22 against 26, yet the sessions differ too, which ends the comparison
    // before a record is looked at.
    expect(marked(before, loaded(before, account({ targetTemp: 26 })))).toEqual({});
  });
});
