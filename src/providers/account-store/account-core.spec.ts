// The reducer: what a screen shows, edits, reads, answers and the sending mark.
import { ACCOUNT_KEY, zoneKey } from '../../models/record-keys';
import type { Program, UserAccount, Zone } from '../../models/records';
import {
  QUIET_MS,
  STALLED_MS,
  followPrograms,
  isPending,
  postedPart,
  shownState,
} from './account-core';
import { AccountHarness } from '../../testing/account-harness';

const Z = zoneKey('SN-1');

/**
 * Temperature, humidity and history are readings here: reads change them, while a change of
 * target, name or schedule is one a post may have to carry. Several tests rely on that split.
 */
function zone(over: Partial<Zone> = {}): Zone {
  return {
    name: 'Obývák',
    serialNumber: 'SN-1',
    temp: 19,
    humidity: 40,
    targetTemp: 21,
    history: [{ key: 1, value: 19 }],
    schedule1: {
      id: 1,
      days: [true, true, true, true, true, false, false],
      setpoints: [
        { id: 1, from: '00:00', to: '06:00', program: 'NOC' },
        { id: 2, from: '06:00', to: '22:00', program: 'DEN' },
      ],
    },
    ...over,
  };
}

/**
 * Overrides come first and zones second. Overrides are spread last, so a userZones among them
 * would win over the second argument.
 */
function account(over: Partial<UserAccount> = {}, zones = [zone()]): UserAccount {
  return {
    email: 'demo@example.com',
    firstName: 'Jana',
    userZones: zones,
    userPrograms: [
      { name: 'DEN', temperature: 21 },
      { name: 'NOC', temperature: 18 },
    ],
    ...over,
  };
}

function loaded(served = account()): AccountHarness {
  const core = new AccountHarness();
  core.load(served);
  return core;
}

const shownZone = (core: AccountHarness) => core.view(Z) as Zone;

describe('the account core', () => {
  describe('what a screen shows', () => {
    // The view taken before the edit must still say 21 afterwards. Only objects along the edited
    // path are made anew, so the history, which lies off it, stays the same object in both views.
    it('is what was served with the edits on top, a new frozen value each time it moves', () => {
      const core = loaded();
      const before = shownZone(core);
      core.edit(Z, ['targetTemp'], 22, 0);
      const after = shownZone(core);
      expect(after.targetTemp).toBe(22);
      expect(before.targetTemp).toBe(21);
      expect(after).not.toBe(before);
      // Off the edited path the old value is shared.
      expect(after.history).toBe(before.history);
    });

    // The writes pass the compiler through casts or plain member access, so only freezing stops
    // them. The window case shows that nested values are frozen too, not just the record.
    it.each([
      ['a zone', (core: AccountHarness) => ((shownZone(core) as Zone).targetTemp = 30)],
      [
        'a window',
        (core: AccountHarness) => (shownZone(core).schedule1!.setpoints[0].from = '01:00'),
      ],
      ['the account', (core: AccountHarness) => ((core.account() as UserAccount).firstName = 'X')],
    ])('throws on a write into %s', (_, write) => {
      expect(() => write(loaded())).toThrow(TypeError);
    });

    // Window 2 moves from index 1 to index 2 because the read puts window 9 in front. An edit kept
    // by index would now change window 1; by id, 21:00 still reaches window 2 and covers the
    // served 22:00.
    it('applies a window edit by its id, wherever a read moved the window', () => {
      const core = loaded();
      core.edit(Z, ['schedule1', 'setpoints', { id: 2 }, 'to'], '21:00', 0);
      core.takeRead(
        account({}, [
          zone({
            schedule1: {
              id: 1,
              days: Array(7).fill(true),
              setpoints: [
                { id: 9, from: '00:00', to: '03:00', program: 'NOC' },
                { id: 1, from: '03:00', to: '06:00', program: 'NOC' },
                { id: 2, from: '06:00', to: '22:00', program: 'DEN' },
              ],
            },
          }),
        ]),
        core.mark(),
      );
      const windows = shownZone(core).schedule1!.setpoints;
      expect(windows.map((w) => [w.id, w.to])).toEqual([
        [9, '03:00'],
        [1, '06:00'],
        [2, '21:00'],
      ]);
      // What would be posted must match what is shown, or the backend would receive another
      // schedule than the user sees.
      expect(core.content(Z)?.['schedule1']).toEqual(shownZone(core).schedule1);
    });

    // Null is the answer for a refused edit, and nothing may be left pending. The temperature and
    // the associated accounts are not the user's to set, window 7 is not among ids 1 and 2, and
    // the last key belongs to no zone.
    it('refuses an edit of a place the record does not have, or of what the device owns', () => {
      const core = loaded();
      expect(core.edit(Z, ['temp'], 30, 0)).toBeNull();
      expect(core.edit(Z, ['assocAccounts'], [], 0)).toBeNull();
      expect(core.edit(Z, ['schedule1', 'setpoints', { id: 7 }, 'to'], '21:00', 0)).toBeNull();
      expect(core.edit(zoneKey('nope'), ['name'], 'x', 0)).toBeNull();
      expect(core.isPending(Z)).toBe(false);
    });
  });

  describe('a read', () => {
    it('shows the latest readings after a post and a read overlapped', () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 22, 0);
      const post = core.leave(Z);
      // This read arrives during the post and still serves the old target of 21 along with new
      // readings.
      core.takeRead(account({}, [zone({ temp: 18, humidity: 45 })]), core.mark());
      core.answer(post, 'confirmed', 10);
      // Two reads, since a single one could pass by luck: each must show its own temperature
      // instead of one remembered from the overlap.
      for (const temp of [17, 16]) {
        core.takeRead(account({}, [zone({ temp, targetTemp: 22 })]), core.mark());
        expect(shownZone(core).temp).toBe(temp);
      }
      expect(shownZone(core).targetTemp).toBe(22);
      expect(core.isPending(Z)).toBe(false);
    });

    // The merge goes member by member: name and temperature come from the read, the target stays
    // at the unsent 23.
    it('keeps an edit not yet sent on top of what it serves', () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 23, 0);
      core.takeRead(account({}, [zone({ name: 'Kuchyň', temp: 17 })]), core.mark());
      expect(shownZone(core)).toMatchObject({ name: 'Kuchyň', temp: 17, targetTemp: 23 });
      expect(core.isPending(Z)).toBe(true);
    });

    // With no post out, an edit equal to the served value has nothing left to do. Keeping it would
    // post the record once more for no change.
    it('drops an edit the backend already holds, and nothing waits then', () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 23, 0);
      core.takeRead(account({}, [zone({ targetTemp: 23 })]), core.mark());
      expect(core.state(Z)?.edits).toEqual([]);
      expect(core.isPending(Z)).toBe(false);
    });

    // The mirror case of the one above. The edit back to 21 equals what is served, but the post
    // out carries 22 and may overwrite it. Dropping 21 now would leave 22 as the final value.
    it('keeps an edit equal to what it serves while a post is out, which may overwrite it', () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 22, 0);
      const post = core.leave(Z);
      core.edit(Z, ['targetTemp'], 21, 1);
      core.takeRead(account(), core.mark());
      core.answer(post, 'confirmed', 2);
      expect(shownZone(core).targetTemp).toBe(21);
      expect(core.pendingKeys()).toEqual([Z]);
    });

    // The mark is taken before the post leaves, so the read may describe the backend as it was
    // before 22 was stored. Its target of 21 is stale and must not undo the confirmed 22, while
    // its temperature of 15 is still news.
    it('that left before a confirmation takes only the readings from it', () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 22, 0);
      const mark = core.mark();
      const post = core.leave(Z);
      core.answer(post, 'confirmed', 1);
      core.takeRead(account({}, [zone({ targetTemp: 21, temp: 15 })]), mark);
      expect(shownZone(core)).toMatchObject({ targetTemp: 22, temp: 15 });
      expect(core.isPending(Z)).toBe(false);
    });

    // A post carries the whole record, so this one still holds the old name and may have
    // overwritten the new one. Once it is confirmed the record waits again, now with both the
    // other phone's name and the target of 22.
    it("bringing another phone's change during a post makes the record go out again", () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 22, 0);
      const post = core.leave(Z);
      core.takeRead(account({}, [zone({ name: 'Ložnice' })]), core.mark());
      core.answer(post, 'confirmed', 1);
      expect(core.pendingKeys()).toEqual([Z]);
      expect(core.content(Z)).toMatchObject({ name: 'Ložnice', targetTemp: 22 });
    });

    // The account post carries the zones as well, yet a new zone temperature is only a reading,
    // and the first name served is the one known before. Neither is a reason to post again, and
    // the confirmed name stays.
    it('during an account post, with nothing new of the account itself, sends nothing more', () => {
      const core = loaded();
      core.edit(ACCOUNT_KEY, ['firstName'], 'Eva', 0);
      const post = core.leave(ACCOUNT_KEY);
      core.takeRead(account({ firstName: 'Jana' }, [zone({ temp: 25 })]), core.mark());
      core.answer(post, 'confirmed', 1);
      expect(core.pendingKeys()).toEqual([]);
      expect(core.account()?.firstName).toBe('Eva');
    });

    // Unlike a new name, new readings cannot be lost through the post, so they must not cause
    // another one. Otherwise each read during a post could start the next post.
    it('changing only readings during a post sends nothing more', () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 22, 0);
      const post = core.leave(Z);
      core.takeRead(account({}, [zone({ temp: 25, history: [] })]), core.mark());
      core.answer(post, 'confirmed', 1);
      expect(core.isPending(Z)).toBe(false);
    });

    // A zone is known by its serial number: the second read lacks SN-1, so its record goes and its
    // key is reported as removed, while SN-2 stays. The lists flag tells that the set of zones
    // moved.
    it('takes in zones added and drops zones lost', () => {
      const core = loaded();
      const other = zone({ serialNumber: 'SN-2', name: 'Dílna' });
      let effects = core.takeRead(account({}, [zone(), other]), core.mark());
      expect(effects.lists).toBe(true);
      expect(core.zoneKeys()).toEqual([Z, zoneKey('SN-2')]);
      effects = core.takeRead(account({}, [other]), core.mark());
      expect(effects.removed).toEqual([Z]);
      expect(core.view(Z)).toBeUndefined();
    });

    it('updates the same entries: a thousand reads hold as many records as one', () => {
      const core = loaded();
      const size = core.size;
      const programs = core.programKeys();
      // The temperature runs through 15 to 19, so each read differs from the one before and really
      // updates the record. Neither the record count nor the program keys may move, or a long
      // session would keep growing.
      for (let i = 0; i < 1000; i++) {
        core.takeRead(account({}, [zone({ temp: 15 + (i % 5) })]), core.mark());
      }
      expect(core.size).toBe(size);
      expect(core.programKeys()).toEqual(programs);
    });
  });

  describe('programs', () => {
    it('follow what reads bring, and a save after it carries the latest value', () => {
      const core = loaded();
      const [den] = core.programKeys();
      for (const temperature of [23, 25]) {
        core.takeRead(
          account({
            userPrograms: [
              { name: 'DEN', temperature },
              { name: 'NOC', temperature: 18 },
            ],
          }),
          core.mark(),
        );
        expect((core.view(den) as Program).temperature).toBe(temperature);
      }
      core.edit(ACCOUNT_KEY, ['firstName'], 'Eva', 0);
      // The account content is put together from the program records as they are now, so a save of
      // the first name sends 25. A copy from loading time would put the programs back to old
      // temperatures.
      const posted = core.content(ACCOUNT_KEY) as UserAccount;
      expect(posted.userPrograms?.[0].temperature).toBe(25);
    });

    // The key stays with the program when its name changes. The unsent 17 was made under the old
    // name and must show under the new one, over the served 18.
    it('keep their identity across a rename brought by a read', () => {
      const core = loaded();
      const [den, noc] = core.programKeys();
      core.edit(noc, ['temperature'], 17, 0);
      core.takeRead(
        account({
          userPrograms: [
            { name: 'DEN', temperature: 21 },
            { name: 'NOC – ložnice', temperature: 18 },
          ],
        }),
        core.mark(),
      );
      expect(core.programKeys()).toEqual([den, noc]);
      expect(core.view(noc)).toEqual({ name: 'NOC – ložnice', temperature: 17 });
    });

    it('are told apart even under one name; an account post carries every record', () => {
      const core = loaded(
        account({
          userPrograms: [
            { name: 'Den', temperature: 21 },
            { name: 'Den', temperature: 19 },
          ],
        }),
      );
      const [day, twin] = core.programKeys();
      expect(day).not.toBe(twin);
      // The order is the account, then its zones, then its programs. All of them travel in an
      // account post, edited or not, while a zone post carries just that zone.
      expect(core.carriedBy(ACCOUNT_KEY)).toEqual([ACCOUNT_KEY, Z, day, twin]);
      expect(core.carriedBy(Z)).toEqual([Z]);
    });

    // The result has one entry for each held name: its index among the served names, or -1 when it
    // is gone. Going from A, B to B gives -1 and 0. Going from A, B to A, C pairs the leftover B
    // with C as a rename. An added name has no held partner and so no entry.
    it.each([
      ['same names', ['A', 'B'], ['A', 'B'], [0, 1]],
      ['one renamed', ['A', 'B'], ['A', 'C'], [0, 1]],
      ['one removed', ['A', 'B'], ['B'], [-1, 0]],
      ['one added', ['A'], ['A', 'B'], [0]],
      ['twins by order', ['A', 'A'], ['A', 'A'], [0, 1]],
      ['moved', ['A', 'B'], ['B', 'A'], [1, 0]],
    ])('pair by name, then renames (%s)', (_, held, served, pairs) => {
      expect(followPrograms(held, served)).toEqual(pairs);
    });
  });

  describe('a zone an answer brings', () => {
    // Returns the zone's key, or null when there is no zone or no serial number to build a key
    // from. The served part is replaced while the unsent 23 stays on top.
    it('is taken in as served, with the edits staying on top; a new one is appended', () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 23, 0);
      expect(core.takeZone(zone({ assocAccounts: ['demo', 'eva'] }))).toBe(Z);
      expect(shownZone(core)).toMatchObject({ assocAccounts: ['demo', 'eva'], targetTemp: 23 });
      core.takeZone(zone({ serialNumber: 'SN-2' }));
      expect(core.zoneKeys()).toEqual([Z, zoneKey('SN-2')]);
      expect(core.takeZone({ name: 'bez čísla' } as Zone)).toBeNull();
      expect(core.takeZone(null as unknown as Zone)).toBeNull();
    });
  });

  describe('posts and their answers', () => {
    // The post carried 22, so its confirmation says nothing about the 23 pressed at 500.
    it('confirm only the changes they carried; one made meanwhile waits', () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 22, 0);
      const post = core.leave(Z);
      core.edit(Z, ['targetTemp'], 23, 500);
      core.answer(post, 'confirmed', 1000);
      expect(core.pendingKeys()).toEqual([Z]);
      expect(shownZone(core).targetTemp).toBe(23);
      // The wait of the newer edit counts from the answer at 1000, not from its press at 500,
      // since until then the record was waiting on the earlier change.
      expect(core.state(Z)?.pendingSince).toBe(1000);
    });

    // The history goes out with the post although the user cannot edit it. For telling whether two
    // versions differ, the readings are taken out first, so a new temperature does not count as a
    // change to send.
    it('post what the device owns unchanged and compare without it', () => {
      const core = loaded();
      expect(core.content(Z)).toHaveProperty('history');
      expect(postedPart(core.content(Z))).not.toHaveProperty('temp');
    });

    it('of an account carry every zone and program, each confirmed up to its own change', () => {
      const core = loaded();
      const [den] = core.programKeys();
      core.edit(Z, ['schedule1', 'setpoints', { id: 1 }, 'to'], '05:30', 0);
      core.edit(den, ['temperature'], 22, 0);
      const post = core.leave(ACCOUNT_KEY);
      // The post notes a change mark for each record it carries, including those without edits, so
      // the answer can settle each record just up to what was sent.
      expect(post.changes.map(([key]) => key)).toEqual(core.carriedBy(ACCOUNT_KEY));
      const effects = core.answer(post, 'confirmed', 1);
      expect(effects.settled.map((s) => s.key)).toEqual(expect.arrayContaining([Z, den]));
      expect(core.pendingKeys()).toEqual([]);
    });

    // Neither outcome says that the backend objects to the content, so the edit is kept to go out
    // again. Only a refusal lets edits go.
    it.each(['failed', 'expired'] as const)('leave the change pending when %s', (outcome) => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 22, 0);
      core.answer(core.leave(Z), outcome, 1);
      expect(core.pendingKeys()).toEqual([Z]);
    });

    // The old post carried 22 for the same key. Its late confirmation must not settle the 24 of
    // the new session, which the backend has not confirmed.
    it('of an ended session change nothing of the new one', () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 22, 0);
      const old = core.leave(Z);
      core.load(account());
      core.edit(Z, ['targetTemp'], 24, 0);
      core.answer(old, 'confirmed', 1);
      expect(core.pendingKeys()).toEqual([Z]);
      expect(shownZone(core).targetTemp).toBe(24);
    });
  });

  describe('a refusal', () => {
    it('lets the refused edit go, and the record shows what the backend holds', () => {
      const core = loaded();
      core.edit(Z, ['name'], 'x'.repeat(272), 0);
      const effects = core.answer(core.leave(Z), 'refused', 1, {
        reason: 'too-long',
        at: ['name'],
      });
      // The report carries the name as it was edited, although the record itself already shows the
      // served one again.
      expect(effects.refused).toEqual([{ key: Z, reason: 'too-long', name: 'x'.repeat(272) }]);
      expect(shownZone(core).name).toBe('Obývák');
      expect(core.isPending(Z)).toBe(false);
      expect(shownState(core.state(Z), 1)).toBe('refused');
    });

    // Only the place named in the refusal falls back. The target of 22 was in the same post but is
    // not to blame, so it stays pending and goes out with the served name.
    it('of one member lets the other edits of its post go out again', () => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 22, 0);
      core.edit(Z, ['name'], 'x'.repeat(272), 0);
      core.answer(core.leave(Z), 'refused', 1, { reason: 'too-long', at: ['name'] });
      expect(core.pendingKeys()).toEqual([Z]);
      expect(core.content(Z)).toMatchObject({ name: 'Obývák', targetTemp: 22 });
    });

    // A refusal without a place lets go of what the zone's post carried, here the long name. The
    // next press at 2 then posts cleanly, and it also takes the refused mark off the record.
    it('holds no record hostage: the next press goes out without the refused edit', () => {
      const core = loaded();
      core.edit(Z, ['name'], 'x'.repeat(272), 0);
      core.answer(core.leave(Z), 'refused', 1, { reason: 'unknown' });
      core.edit(Z, ['targetTemp'], 22, 2);
      expect(core.content(Z)).toMatchObject({ name: 'Obývák', targetTemp: 22 });
      expect(shownState(core.state(Z), 2)).toBe('idle');
    });

    // Place 0 in the posted list is this zone. The program's edit travelled in the same post and
    // was not stored either, so it must stay pending without being reported as refused.
    it('of an account post names the zone it is about', () => {
      const core = loaded();
      const [den] = core.programKeys();
      core.edit(Z, ['name'], 'x'.repeat(272), 0);
      core.edit(den, ['temperature'], 22, 0);
      const effects = core.answer(core.leave(ACCOUNT_KEY), 'refused', 1, {
        reason: 'too-long',
        at: ['userZones', '0', 'name'],
      });
      expect(effects.refused.map((r) => r.key)).toEqual([Z]);
      expect(core.pendingKeys()).toEqual([den]);
    });
  });

  describe('what the sending mark shows', () => {
    const pendingAt = (since: number) => {
      const core = loaded();
      core.edit(Z, ['targetTemp'], 22, since);
      return core;
    };

    // Both limits are exclusive: a wait of exactly QUIET_MS is still idle and one of exactly
    // STALLED_MS still pending. Starting at 1000 instead of 0 shows that the time waited counts,
    // not the clock itself.
    it.each([
      [0, 'idle'],
      [QUIET_MS, 'idle'],
      [QUIET_MS + 1, 'pending'],
      [STALLED_MS, 'pending'],
      [STALLED_MS + 1, 'stalled'],
    ])('after %i ms unconfirmed: %s', (waited, shown) => {
      expect(shownState(pendingAt(1000).state(Z), 1000 + waited)).toBe(shown);
    });

    it('counts from the oldest change not settled, not from every press', () => {
      const core = pendingAt(0);
      // One press a second, each with a new value so that it is a real change. If every press
      // restarted the count, a user who keeps pressing would never learn that nothing gets
      // through; here it still runs from 0.
      for (let t = 1000; t <= STALLED_MS; t += 1000) core.edit(Z, ['targetTemp'], 22 + t, t);
      expect(shownState(core.state(Z), STALLED_MS + 1)).toBe('stalled');
    });

    it('shows nothing once confirmed', () => {
      const core = pendingAt(0);
      core.answer(core.leave(Z), 'confirmed', 50);
      expect(isPending(core.state(Z)!)).toBe(false);
      // Checked long after both limits, so a wait start left over from the settled change would
      // show up as stalled.
      expect(shownState(core.state(Z), STALLED_MS * 2)).toBe('idle');
    });
  });
});
