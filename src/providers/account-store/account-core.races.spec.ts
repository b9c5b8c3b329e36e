// The reducer where reads, answers and edits cross.
import { zoneKey } from '../../models/record-keys';
import type { UserAccount, Zone } from '../../models/records';
import { AccountHarness } from '../../testing/account-harness';

const Z = zoneKey('SN-1');
const zone = (over: Partial<Zone> = {}): Zone => ({
  name: 'Obývák',
  serialNumber: 'SN-1',
  temp: 19,
  targetTemp: 21,
  ...over,
});
const account = (zones: Zone[] = [zone()], over: Partial<UserAccount> = {}): UserAccount => ({
  email: 'demo@example.com',
  firstName: 'Jana',
  userZones: zones,
  userPrograms: [
    { name: 'DEN', temperature: 21 },
    { name: 'NOC', temperature: 18 },
  ],
  ...over,
});

describe('the account core, where reads, answers and edits cross', () => {
  it('an edit made back while its post is out survives a read that left before the confirmation', () => {
    const core = new AccountHarness();
    core.load(account());
    core.edit(Z, ['targetTemp'], 22, 0);
    const post = core.leave(Z); // carries 22
    core.edit(Z, ['targetTemp'], 21, 0); // the user goes back to 21 while it is out
    const mark = core.mark(); // a read leaves
    core.answer(post, 'confirmed', 0); // the backend holds 22 now
    // the read comes back with a new temperature only
    core.takeRead(account([zone({ temp: 20 })]), mark);
    // The backend holds 22, the user wants 21: 21 must still go out.
    expect((core.view(Z) as Zone).targetTemp).toBe(21);
    expect(core.isPending(Z)).toBe(true);
  });

  describe('an edit inside a member that an earlier edit of the record made', () => {
    const days = [false, false, false, false, false, true, true];
    const edited = (core: AccountHarness) => {
      core.edit(Z, ['schedule2'], { id: 2, days, setpoints: [] }, 0);
      core.edit(Z, ['schedule2', 'days', 1], true, 0);
    };
    it('stays after a read that brings only new readings', () => {
      const core = new AccountHarness();
      core.load(account());
      edited(core);
      const post = core.leave(Z);
      core.answer(post, 'failed', 0); // a passing failure: it goes out again
      core.takeRead(account([zone({ temp: 20 })]), core.mark());
      expect((core.view(Z) as Zone).schedule2?.days[1]).toBe(true);
    });
    it('stays when it is restored after a restart', () => {
      const before = new AccountHarness();
      before.load(account());
      edited(before);
      const kept = before.unsettled();
      const core = new AccountHarness();
      core.load(account());
      core.restore(kept, 0);
      expect((core.view(Z) as Zone).schedule2?.days[1]).toBe(true);
    });
  });

  it('a refusal of a member no edit touched lets the record go, not post it again and again', () => {
    const core = new AccountHarness();
    core.load(account());
    core.edit(Z, ['targetTemp'], 22, 0);
    let posts = 0;
    // The served zone holds something no post may carry (say a list longer than a post allows).
    while (core.pendingKeys().includes(Z) && posts < 10) {
      const post = core.leave(Z);
      posts++;
      core.answer(post, 'refused', 0, { reason: 'too-long', at: ['programs'] });
    }
    expect(posts).toBeLessThanOrEqual(2);
  });

  it('a refusal by place names the zone that was at that place in the post, not after a read', () => {
    const a = zone({ serialNumber: 'SN-A', name: 'A' });
    const b = zone({ serialNumber: 'SN-B', name: 'B' });
    const core = new AccountHarness();
    core.load(account([a, b]));
    core.edit('account', ['firstName'], 'Eva', 0);
    core.edit(zoneKey('SN-A'), ['name'], 'Kuchyň', 0);
    core.edit(zoneKey('SN-B'), ['name'], 'B'.repeat(200), 0);
    const post = core.leave('account'); // userZones: [A, B]
    core.takeRead(account([b, a]), core.mark()); // the backend now lists B first
    const effects = core.answer(post, 'refused', 0, {
      reason: 'too-long',
      at: ['userZones', '1', 'name'],
    });
    expect(effects.refused.map((r) => r.key)).toEqual([zoneKey('SN-B')]);
    expect((core.view(zoneKey('SN-A')) as Zone).name).toBe('Kuchyň'); // A's rename is kept
  });

  it('a zone an answer brought stays when a read that left before that answer lacks it', () => {
    const core = new AccountHarness();
    core.load(account());
    const mark = core.mark(); // the minute's read leaves
    core.takeZone(zone({ serialNumber: 'SN-2', name: 'Nová' })); // add-zone answered
    const effects = core.takeRead(account(), mark); // the read, from before the zone was added
    expect(effects.removed).toEqual([]);
    expect(core.view(zoneKey('SN-2'))).toBeDefined();
  });
});
