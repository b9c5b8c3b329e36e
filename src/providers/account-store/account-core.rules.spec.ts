// The reducer's rules as tables: each case fails when its rule is taken out.
import { ACCOUNT_KEY, zoneKey } from '../../models/record-keys';
import type { Program, UserAccount, Zone } from '../../models/records';
import { AccountHarness } from '../../testing/account-harness';
import { KeptChanges, Refusal } from './account-core';

/**
 * The zone order in the default account matters: A stands first, so a refusal at userZones 0 means
 * A, while place 5 in the table further down names no zone at all.
 */
const A = zoneKey('SN-A');
const B = zoneKey('SN-B');

/**
 * The refusal table leans on these values. 'Obývák' has 6 letters, so a name length of 6 means the
 * served name is back. The second window has id 7 at index 1, so an edit by id and a refusal by
 * place cannot be mixed up unnoticed.
 */
const zone = (serialNumber: string, over: Partial<Zone> = {}): Zone => ({
  name: serialNumber === 'SN-A' ? 'Obývák' : 'Ložnice',
  serialNumber,
  temp: 19,
  targetTemp: 21,
  schedule1: {
    id: 1,
    days: [true, true, true, true, true, false, false],
    setpoints: [
      { id: 1, from: '00:00', to: '06:00', program: 'NOC' },
      { id: 7, from: '06:00', to: '22:00', program: 'DEN' },
    ],
  },
  ...over,
});

const programs = (...list: Program[]) => list;
const DEN = { name: 'DEN', temperature: 21 };
const NOC = { name: 'NOC', temperature: 18 };

/**
 * The default zones are built anew on each call, so two calls give equal content in different
 * objects. Passing undefined first picks those defaults while `over` replaces other members; it is
 * spread last and wins.
 */
function account(
  zones: Zone[] = [zone('SN-A'), zone('SN-B')],
  over: Partial<UserAccount> = {},
): UserAccount {
  return {
    email: 'demo@example.com',
    firstName: 'Jana',
    userZones: zones,
    userPrograms: programs(DEN, NOC),
    ...over,
  };
}

function start(served = account()): AccountHarness {
  const core = new AccountHarness();
  core.load(served);
  return core;
}

/**
 * Reads through view, so the number includes edits not yet sent, not just what was served.
 */
const target = (core: AccountHarness, key = A) => (core.view(key) as Zone).targetTemp;

describe('the account reducer', () => {
  it('changes no state it was given: every earlier state stays as it was, and all are frozen', () => {
    const core = start();
    // Serialises the whole history at the moment of the call. Comparing strings taken earlier with
    // strings taken later shows a change made in place, which comparing the same objects with
    // themselves would not.
    const snapshots = () => core.history.map((state) => JSON.stringify(state));
    core.edit(A, ['targetTemp'], 22, 0);
    const post = core.leave(A);
    core.edit(A, ['targetTemp'], 23, 0);
    // Taken with one post out and a newer edit waiting, so the read, the answer and the account
    // edit that follow all have earlier state they could disturb.
    const before = snapshots();
    core.takeRead(account([zone('SN-A', { temp: 20 }), zone('SN-B')]), core.mark());
    core.answer(post, 'confirmed', 1);
    core.edit(ACCOUNT_KEY, ['firstName'], 'Eva', 2);
    // The history has grown by now, so only its first part, as long as the earlier snapshot, is
    // compared.
    expect(snapshots().slice(0, before.length)).toEqual(before);
    for (const state of core.history) {
      expect(Object.isFrozen(state)).toBe(true);
      expect(Object.isFrozen(state.records)).toBe(true);
      for (const record of Object.values(state.records)) {
        expect(Object.isFrozen(record)).toBe(true);
        expect(Object.isFrozen(record.edits)).toBe(true);
        expect(Object.isFrozen(record.served)).toBe(true);
      }
    }
    // Module code runs in strict mode, where a write to a frozen object throws a TypeError instead
    // of being ignored. The casts only get the write past the compiler.
    expect(() => ((core.state(A) as { settled: number }).settled = 99)).toThrow(TypeError);
    expect(() => (core.zoneKeys() as string[]).push('zone:X')).toThrow(TypeError);
  });

  it('shares every record an event did not touch with the state before', () => {
    const core = start();
    const before = core.now;
    core.edit(A, ['targetTemp'], 22, 0);
    // Identity, not equality: the edit of A must hand on B's very record and the same zone list,
    // so whoever compares by reference sees that neither moved.
    expect(core.now.records[B]).toBe(before.records[B]);
    expect(core.now.zones).toBe(before.zones);
    // A read that brings nothing new keeps the state's records as they were.
    const unchanged = core.now;
    // This account is a new object with equal content, so keeping the old records requires
    // comparing by value. Replacing them on each read would make every record look changed.
    core.takeRead(account(), core.mark());
    expect(core.now.records[A]).toBe(unchanged.records[A]);
    expect(core.now.records[B]).toBe(unchanged.records[B]);
  });

  describe('quick presses of one place', () => {
    // Both presses hit one path, so 23 replaces 22 and one edit is left. If 22 were still listed
    // beneath, the read that settles 23 could bring the older press back to the screen.
    it('keep only the latest edit: a read of it leaves nothing to fall back to', () => {
      const core = start();
      core.edit(A, ['targetTemp'], 22, 0);
      core.edit(A, ['targetTemp'], 23, 0);
      expect(core.state(A)!.edits).toHaveLength(1);
      // Another phone, or the backend, holds 23 already.
      core.takeRead(account([zone('SN-A', { targetTemp: 23 }), zone('SN-B')]), core.mark());
      expect(target(core)).toBe(23);
      expect(core.isPending(A)).toBe(false);
    });
  });

  describe('a read while a post is out', () => {
    // The served target is 21, the post carries 22 and the user returns to 21. Until the answer
    // the edit equals the served value and looks needless; after the confirmation the backend
    // holds 22 and 21 is a real change. Dropping the edit at the read would leave 22 standing
    // against the user's last press.
    it('keeps an edit set back to what was served: the answer makes it a change again', () => {
      const core = start();
      core.edit(A, ['targetTemp'], 22, 0);
      const post = core.leave(A);
      core.edit(A, ['targetTemp'], 21, 0); // back to what was served
      // The read brings new readings; the backend has not stored the post yet.
      core.takeRead(account([zone('SN-A', { temp: 20 }), zone('SN-B')]), core.mark());
      expect(core.state(A)!.edits.map((edit) => edit.value)).toEqual([21]);
      core.answer(post, 'confirmed', 1); // the backend holds 22
      expect(target(core)).toBe(21);
      expect(core.pendingKeys()).toEqual([A]);
    });
  });

  describe('programs a read renames and removes', () => {
    // The names go from DEN, NOC, ÚTLUM to DEN2, ÚTLUM. ÚTLUM pairs by name, which leaves DEN2 for
    // either DEN or NOC. It has to go to DEN, or the unsent 23 would end up on the wrong program
    // or vanish with the removed one.
    it('a rename and a removal in the same read keep the renamed program’s unsent change', () => {
      const core = start(
        account(undefined, {
          userPrograms: programs(DEN, NOC, { name: 'ÚTLUM', temperature: 17 }),
        }),
      );
      const [den] = core.programKeys();
      core.edit(den, ['temperature'], 23, 0);
      // Another phone renamed DEN to DEN2 and removed NOC.
      core.takeRead(
        account(undefined, {
          userPrograms: programs(
            { name: 'DEN2', temperature: 21 },
            { name: 'ÚTLUM', temperature: 17 },
          ),
        }),
        core.mark(),
      );
      expect(core.programKeys()[0]).toBe(den);
      // The name comes from the read and the temperature from the edit, laid over the served 21.
      expect(core.view(den)).toMatchObject({ name: 'DEN2', temperature: 23 });
      expect(core.isPending(den)).toBe(true);
    });
  });

  describe('sessions', () => {
    // Both sessions have a post out for the same key, so the key alone cannot tell which one an
    // answer belongs to. Taking the old answer for the new post would settle 24 before the backend
    // had confirmed it.
    it('an answer of an ended session settles nothing of the new one, its post out included', () => {
      const core = start();
      core.edit(A, ['targetTemp'], 22, 0);
      const old = core.leave(A);
      core.load(account()); // signed in anew
      core.edit(A, ['targetTemp'], 24, 0);
      const current = core.leave(A);
      const before = core.now;
      core.answer(old, 'confirmed', 1);
      // The very same state object is expected: a late answer is no event for the new session, and
      // its own post is still waiting.
      expect(core.now).toBe(before);
      expect(core.state(A)!.flight).not.toBeNull();
      core.answer(current, 'confirmed', 2);
      expect(target(core)).toBe(24);
      expect(core.isPending(A)).toBe(false);
    });
  });

  describe('what is kept on the device', () => {
    it('holds a record whose post is out, with what it was made on and what the post carries', () => {
      const core = start();
      core.edit(A, ['targetTemp'], 22, 0);
      core.leave(A);
      core.edit(A, ['targetTemp'], 23, 0); // a press during the post
      // The bases list each value the backend may hold without anyone else having touched the
      // place: 21 was served when editing began, and 22 is in the post whose outcome is open. The
      // edit itself is only the latest press, 23.
      expect(core.unsettled()).toEqual([
        { record: { zone: 'SN-A' }, edits: [{ path: ['targetTemp'], value: 23, bases: [21, 22] }] },
      ]);
    });

    // No answer does not mean not stored: the backend may have taken 22 before the connection
    // broke. So 22 stays among the bases after the failure. With 21 alone, a restart that finds 22
    // would take it for a co-user's value and drop the press of 23.
    it('after a post that got no answer, still counts what it carried as what the backend may hold', () => {
      const core = start();
      core.edit(A, ['targetTemp'], 22, 0);
      const post = core.leave(A);
      core.edit(A, ['targetTemp'], 23, 0); // a press during the post
      core.answer(post, 'failed', 1); // the page went, say, and the post with it
      const kept = core.unsettled();
      expect(kept[0].edits[0].bases).toEqual([21, 22]);
      const again = start(account([zone('SN-A', { targetTemp: 22 }), zone('SN-B')]));
      again.restore(kept, 0);
      expect(target(again)).toBe(23);
      expect(again.isPending(A)).toBe(true);
    });

    // Names cannot tell twins apart, so the kept form adds a position among programs of the same
    // name, counted from zero: nth 1 is the second DEN. After the restart 25 lands there and the
    // first keeps its 21.
    it('names the second of two programs of one name as the second', () => {
      const twins = account(undefined, {
        userPrograms: programs(DEN, { name: 'DEN', temperature: 19 }),
      });
      const before = start(twins);
      const second = before.programKeys()[1];
      before.edit(second, ['temperature'], 25, 0);
      const kept = before.unsettled();
      expect(kept[0].record).toEqual({ program: 'DEN', nth: 1 });
      const core = start(twins);
      core.restore(kept, 0);
      const [first, again] = core.programKeys();
      expect(core.view(first)).toMatchObject({ temperature: 21 });
      expect(core.view(again)).toMatchObject({ temperature: 25 });
    });
  });

  describe('a kept edit restored after a restart, by what the backend holds now', () => {
    // The same shape that unsettled gives for a press of 23 made on 21 while a post with 22 was
    // out.
    const keptPress: KeptChanges[] = [
      { record: { zone: 'SN-A' }, edits: [{ path: ['targetTemp'], value: 23, bases: [21, 22] }] },
    ];
    // Columns are the title, the target the backend holds, the target shown and whether it waits
    // to be sent. A held value among the bases 21 and 22 lets the press go out; 23 is already the
    // wish; anything else, such as 25, was set by someone else and wins.
    it.each([
      ['what the edit was made on: sent again', 21, 23, true],
      ['what the post out carried: the press made during it sent', 22, 23, true],
      ['the edit itself: nothing to send', 23, 23, false],
      ['a co-user’s value: it stays, nothing sent', 25, 25, false],
    ])('%s', (_, held, shown, pending) => {
      const core = start(account([zone('SN-A', { targetTemp: held }), zone('SN-B')]));
      core.restore(keptPress, 0);
      expect(target(core)).toBe(shown);
      expect(core.isPending(A)).toBe(pending);
    });

    it.each([
      ['what the post out carried', 22, 24, true],
      ['a co-user’s value', 25, 25, false],
    ])(
      'shown first over the account the device kept, then judged by what the backend serves: %s',
      (_, served, shown, pending) => {
        const withTarget = (held: number) =>
          account([zone('SN-A', { targetTemp: held }), zone('SN-B')]);
        // The account as the device last knew it: older than the press kept.
        const core = start(withTarget(20));
        // With false as the last argument the edit is laid on without being judged. The device's
        // 20 is not among the bases 21 and 22, so judging here would throw the press away before
        // the backend had been asked.
        core.restore(keptPress, 0, false);
        expect(target(core)).toBe(23);
        core.edit(A, ['targetTemp'], 24, 0); // pressed before the backend answered
        const kept = core.unsettled();
        // The new press of 24 must inherit the older bases and add the 20 it was shown over. Order
        // and further members are left open.
        expect(kept[0].edits[0].bases).toEqual(expect.arrayContaining([20, 21, 22]));
        core.load(withTarget(served));
        // Now the bases decide: 22 is among them, so 24 waits to be sent; 25 is not, so the
        // backend's value stays and nothing is sent.
        core.restore(kept, 0);
        expect(target(core)).toBe(shown);
        expect(core.isPending(A)).toBe(pending);
      },
    );

    // A read does not judge as a restore does: the pending 23 stays on top of the new 25. It does
    // reset the bases, since the backend has now shown what it holds and the older 21 and 22 no
    // longer say anything about it.
    it('once the backend serves the record again, only what it serves counts', () => {
      const core = start(account([zone('SN-A', { targetTemp: 22 }), zone('SN-B')]));
      core.restore(keptPress, 0);
      core.takeRead(account([zone('SN-A', { targetTemp: 25 }), zone('SN-B')]), core.mark());
      expect(core.unsettled()[0].edits[0].bases).toEqual([25]);
    });

    // Without bases there is nothing to compare the served 25 with, so the edit is kept rather
    // than dropped.
    it('an edit kept without what it was made on (an older app) is restored as before', () => {
      const core = start(account([zone('SN-A', { targetTemp: 25 }), zone('SN-B')]));
      core.restore([{ record: { zone: 'SN-A' }, edits: [{ path: ['targetTemp'], value: 23 }] }], 0);
      expect(target(core)).toBe(23);
    });

    it('a member absent when the edit was made counts as unchanged while still absent', () => {
      const before = start(account([zone('SN-A', { schedule2: undefined }), zone('SN-B')]));
      before.edit(A, ['schedule2'], { id: 2, days: [], setpoints: [] }, 0);
      // The round trip through JSON matters here. JSON has no undefined: in an array it becomes
      // null and in an object the member disappears, so absence has to be recognised in the form
      // that comes back.
      const kept = JSON.parse(JSON.stringify(before.unsettled())) as KeptChanges[];
      const core = start(account([zone('SN-A', { schedule2: undefined }), zone('SN-B')]));
      core.restore(kept, 0);
      expect(core.isPending(A)).toBe(true);
    });
  });

  describe('a refusal lets go of the place it names and of nothing else', () => {
    // Pending before the post: zone A's name, zone A's window and target, zone B's target, the first name.
    const pressed = () => {
      const core = start();
      core.edit(A, ['name'], 'x'.repeat(300), 0);
      core.edit(A, ['schedule1', 'setpoints', { id: 7 }, 'to'], '23:00', 0);
      core.edit(A, ['targetTemp'], 22, 0);
      core.edit(B, ['targetTemp'], 24, 0);
      core.edit(ACCOUNT_KEY, ['firstName'], 'Eva', 0);
      return core;
    };
    // Gathers all five edited places, so each case also checks those that must not move. Window A
    // is read at index 1, which holds id 7 as no read reorders the list here.
    const shown = (core: AccountHarness) => ({
      nameA: (core.view(A) as Zone).name.length,
      windowA: (core.view(A) as Zone).schedule1!.setpoints[1].to,
      targetA: target(core),
      targetB: target(core, B),
      firstName: core.account()!.firstName,
    });
    // What is shown before any refusal. Each row of the table lists only the places that fall back
    // to the served value; the rest must still match this.
    const asSet = { nameA: 300, windowA: '23:00', targetA: 22, targetB: 24, firstName: 'Eva' };

    // Columns are the title, which post leaves, the refusal, the places that fall back and the
    // records reported as refused. The place is a path into the posted body, with list indexes as
    // strings.
    it.each<[string, 'account' | 'zone', Refusal, Partial<typeof asSet>, string[]]>([
      [
        'a zone’s name in an account post',
        'account',
        { reason: 'too-long', at: ['userZones', '0', 'name'] },
        { nameA: 6 },
        [A],
      ],
      [
        'a window of a zone in an account post, by its place in the post',
        'account',
        { reason: 'invalid', at: ['userZones', '0', 'schedule1', 'setpoints', '1', 'to'] },
        { windowA: '22:00' },
        [A],
      ],
      [
        'an account post with no place: the account’s own members only',
        'account',
        { reason: 'unknown' },
        { firstName: 'Jana' },
        [ACCOUNT_KEY],
      ],
      [
        'a zone the post did not carry: the account’s own members, never another record',
        'account',
        { reason: 'unknown', at: ['userZones', '5', 'name'] },
        { firstName: 'Jana' },
        [ACCOUNT_KEY],
      ],
      ['a zone post’s member', 'zone', { reason: 'too-long', at: ['name'] }, { nameA: 6 }, [A]],
      [
        'a zone post with no place: that zone’s edits',
        'zone',
        { reason: 'unknown' },
        { nameA: 6, windowA: '22:00', targetA: 21 },
        [A],
      ],
    ])('%s', (_, post, refusal, reverted, refused) => {
      const core = pressed();
      // An account post carries the edits of both zones and of the account; a post of A carries
      // only A's. A refusal can therefore let go only of edits from the post it answers.
      const carried = core.leave(post === 'account' ? ACCOUNT_KEY : A);
      const { refused: told } = core.answer(carried, 'refused', 1, refusal);
      expect(told.map((r) => r.key)).toEqual(refused);
      expect(shown(core)).toEqual({ ...asSet, ...reverted });
    });

    // The post of B carried its target, but the refusal names programs, which nobody edited.
    // Keeping the edit would send the same refused content again, so the target returns from 24 to
    // 21. A was not in that post and still waits.
    it('a place no edit touched lets the record’s carried edits go, so it is not refused again and again', () => {
      const core = pressed();
      core.answer(core.leave(B), 'refused', 1, { reason: 'too-many', at: ['programs'] });
      expect(target(core, B)).toBe(21);
      expect(core.isPending(B)).toBe(false);
      expect(core.isPending(A)).toBe(true);
    });
  });

  describe('a window the backend stored under a new id', () => {
    const added = { id: 8, from: '22:00', to: '23:00', program: 'NOC' };
    // The place says where the window list lies in the posted body, so the same list has a longer
    // path when the whole account was posted.
    it.each([
      ['in a zone post', A, '/schedule1/setpoints'],
      ['in an account post', ACCOUNT_KEY, '/userZones/0/schedule1/setpoints'],
    ])(
      '%s: is known by it from then on, also by an edit made while the post was out',
      (_, posted, place) => {
        const core = start();
        const windows = (core.view(A) as Zone).schedule1!.setpoints;
        core.edit(A, ['schedule1', 'setpoints'], [...windows, added], 0);
        const post = core.leave(posted);
        // Made before the answer, so it can only address the window by 8, the id the device gave
        // it.
        core.edit(A, ['schedule1', 'setpoints', { id: 8 }, 'to'], '23:30', 0);
        core.answer(post, 'confirmed', 1, null, [{ place, from: 8, to: 9 }]);
        const shown = (core.view(A) as Zone).schedule1!.setpoints;
        expect(shown.map((w) => [w.id, w.to])).toEqual([
          [1, '06:00'],
          [7, '22:00'],
          [9, '23:30'],
        ]);
        // The added list was confirmed and is gone; only the later edit waits, its path moved from
        // id 8 to 9. Left at 8 it would point to a window that no longer exists.
        expect(core.state(A)!.edits.map((e) => e.path)).toEqual([
          ['schedule1', 'setpoints', { id: 9 }, 'to'],
        ]);
      },
    );
  });
});
