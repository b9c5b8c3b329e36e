// Backend tests of the seeded data and the thermostat simulator.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { catchUp, HALF_HOUR, HISTORY_KEPT, nextTemp, simulateSlot, slotOf } from '../simulator.ts';
import {
  BEDROOM,
  DEMO,
  LIVING,
  START,
  startBackend,
  zoneOf,
  type Json,
  type TestBackend,
} from './helpers.ts';

/**
 * One backend serves the whole file and the tests build on each other's state. The first two that
 * read zones count from START, so they must run before the ones that move the history on; later
 * tests start from the newest sample's key instead.
 */
let b: TestBackend;
let demo: string;
before(async () => {
  b = await startBackend();
  demo = await b.token(DEMO);
});
after(() => b.close());

/**
 * Reads the zone anew through the API on each call, so a result kept in a variable is a snapshot
 * to compare a later read with.
 */
const zone = async (serial: string) => zoneOf(await b.account(demo), serial)!;

describe('seeded data', () => {
  it('has realistic zones: history, schedules, programs and targets', async () => {
    const account = await b.account(demo);
    const userProgramNames = account.userPrograms.map((p: Json) => p.name);
    for (const z of account.userZones) {
      const keys = z.history.map((h: Json) => h.key);
      assert.ok(keys.length >= 2 * 48, 'two days of samples');
      assert.equal(keys.at(-1), slotOf(START));
      // `i &&` skips the first key, which has no predecessor. Equal steps together with the next
      // check, that the first key is a multiple of HALF_HOUR, put all keys on half-hour
      // boundaries.
      keys.forEach((k: number, i: number) => i && assert.equal(k - keys[i - 1], HALF_HOUR));
      assert.equal(keys[0] % HALF_HOUR, 0);
      assert.equal(z.temp, z.history.at(-1).value);
      assert.ok(Number.isInteger(z.targetTemp) && z.targetTemp >= 13 && z.targetTemp <= 27);
      for (let day = 0; day < 7; day++)
        assert.notEqual(z.schedule1.days[day], z.schedule2.days[day]);
      const names = z.programs.map((p: Json) => p.name);
      for (const s of [z.schedule1, z.schedule2]) {
        assert.ok(s.setpoints.length >= 3);
        for (const p of s.setpoints) {
          // A window names its program by text, so the name must exist both in the zone's own list
          // and in the account's list.
          assert.ok(names.includes(p.program) && userProgramNames.includes(p.program), p.program);
          assert.ok(p.from < p.to, `${p.from}-${p.to}`);
        }
      }
    }
  });
});

describe('thermostat simulator', () => {
  it('moves the temperature a fraction of a degree towards the target per half hour', () => {
    // Each row is temperature, target, expected result. Heating adds 0.3 and cooling takes 0.2;
    // 21.9 stops at the target 22 instead of passing it; at the target the room drifts down by
    // 0.1; a target 40 degrees away does not enlarge the step.
    const cases: [number, number, number][] = [
      [18, 22, 18.3],
      [21.9, 22, 22],
      [24, 22, 23.8],
      [22, 22, 21.9],
      [20, 60, 20.3],
    ];
    for (const [temp, target, next] of cases) assert.equal(nextTemp(temp, target), next);
  });

  it('appends one sample per half hour and moves readings towards the target', async () => {
    const posted = await zone(BEDROOM);
    await b.json('/api/users/update-zone', { ...posted, targetTemp: posted.temp + 3 }, demo);
    const slot = slotOf(START) + HALF_HOUR;
    simulateSlot(b.store, slot);
    simulateSlot(b.store, slot); // the same half hour again adds nothing
    const after = await zone(BEDROOM);
    assert.equal(after.history.length, posted.history.length + 1);
    assert.deepEqual(after.history.at(-1), {
      key: slot,
      value: after.temp,
      target: posted.temp + 3,
    });
    // The 1e-9 absorbs floating-point error, since adding 0.3 can land slightly below the tenth
    // that the simulator rounds to.
    assert.ok(after.temp > posted.temp && after.temp <= posted.temp + 0.3 + 1e-9);
    assert.equal(after.temp, Math.round(after.temp * 10) / 10);
    assert.ok(Math.abs(after.humidity - posted.humidity) <= 1);
    // The living room was not posted, yet it gained a sample too: one step covers both zones.
    // Comparing with the bedroom's length works because the two histories were equally long.
    assert.equal((await zone(LIVING)).history.length, posted.history.length + 1);
  });

  it('fills the half hours missed while stopped and keeps only seven days', async () => {
    const last = (await zone(LIVING)).history.at(-1).key;
    // Ten days is 480 missed half hours, more than is kept, and the extra five minutes put the
    // moment off a half-hour boundary.
    const later = last + 10 * 24 * 3600 * 1000 + 5 * 60 * 1000;
    catchUp(b.store, later);
    const keys = (await zone(LIVING)).history.map((h: Json) => h.key);
    assert.equal(keys.at(-1), slotOf(later));
    assert.ok(keys[0] >= slotOf(later) - HISTORY_KEPT);
    // With seven days kept this is 7 × 48 = 336 samples, so the oldest lies 335 half hours before
    // the newest.
    assert.equal(keys.length, HISTORY_KEPT / HALF_HOUR);
  });

  it('starts the history of a new zone with the next half hour', async () => {
    const added = await b.json(
      '/api/users/add-zone',
      { name: 'Koupelna', serialNumber: 'SIM-1' },
      demo,
    );
    const next = (await zone(LIVING)).history.at(-1).key + HALF_HOUR;
    // Catching up adds samples to zones that have a history but none to the new zone, whose
    // history stays empty until a regular step runs for the slot after these.
    catchUp(b.store, next + 2 * HALF_HOUR);
    assert.deepEqual((await zone('SIM-1')).history, []);
    const slot = next + 3 * HALF_HOUR;
    simulateSlot(b.store, slot);
    const z = await zone('SIM-1');
    assert.deepEqual(z.history, [{ key: slot, value: z.temp, target: added.targetTemp }]);
    assert.ok(z.temp > added.temp, 'heats towards the new zone’s target');
  });

  it('each sample keeps the target in force: one changed at 19:00 shows from that sample on', async () => {
    const last = (await zone(BEDROOM)).history.at(-1).key;
    // Rounds the last sample down to midnight UTC and goes one day on, so that `at(18, 0)` and
    // later lie after all existing samples. `at(19, 0)` is `day` plus 1140 minutes.
    const day = Math.floor(last / 86_400_000) * 86_400_000 + 86_400_000;
    const at = (h: number, m: number) => day + (h * 60 + m) * 60_000;
    catchUp(b.store, at(18, 45));
    b.clock.now = at(19, 0);
    // The clock has just jumped more than ten days past the sign-in at the start of the file, so a
    // new token is taken under the new time.
    demo = await b.token(DEMO);
    const before = await zone(BEDROOM);
    await b.json('/api/users/update-zone', { ...before, targetTemp: 26.5 }, demo);
    // The simulator's step comes a moment after the half hour.
    b.simulator.step(at(19, 0));
    catchUp(b.store, at(20, 10));
    const samples = new Map<number, number[]>(
      (await zone(BEDROOM)).history.map((h: Json): [number, number[]] => [
        h.key,
        [h.target, h.value],
      ]),
    );
    // Samples up to 18:30 were written before the change and keep the old target; the list would
    // be 26.5 throughout if reading a sample used the zone's current target.
    assert.deepEqual(
      [at(18, 0), at(18, 30), at(19, 0), at(19, 30), at(20, 0)].map((k) => samples.get(k)?.[0]),
      [before.targetTemp, before.targetTemp, 26.5, 26.5, 26.5],
    );
    // And the room heated towards it from then on.
    assert.ok(samples.get(at(19, 0))![1] > samples.get(at(18, 30))![1]);
  });

  it('samples of an earlier version, without a target, read as before', async () => {
    const old = await startBackend();
    old.store.db.prepare('UPDATE history SET target = NULL WHERE serial = ?').run(LIVING);
    await old.app.close();
    const again = await startBackend({ DATA_DIR: old.dataDir });
    try {
      const token = await again.token(DEMO);
      const account = await again.account(token);
      const history = zoneOf(account, LIVING)!.history;
      assert.ok(history.length > 0);
      // Joining the names checks their order as well, and a target returned as null would show up
      // as a third name.
      assert.ok(history.every((h: Json) => Object.keys(h).join() === 'key,value'));
      assert.ok(zoneOf(account, BEDROOM)!.history.every((h: Json) => typeof h.target === 'number'));
    } finally {
      await again.close();
    }
  });
});
