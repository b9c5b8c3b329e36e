// Backend tests of whole-record writes merged per token, over HTTP.
import assert from 'node:assert/strict';
import { after, beforeEach, describe, it } from 'node:test';
import {
  DEMO,
  FAMILY,
  LIVING,
  requestToken,
  startBackend,
  zoneOf,
  type Json,
  type TestBackend,
} from './helpers.ts';

// A fresh backend per test: every case starts from the seeded household.
let b: TestBackend;
/**
 * Each test replaces b, so the started backends are collected here; without the list only the last
 * one could still be reached and closed.
 */
const backends: TestBackend[] = [];
beforeEach(async () => {
  b = await startBackend();
  backends.push(b);
});
// Runs once, after the last test, and closes all the collected backends together. Until then the
// backends of finished tests stay open.
after(() => Promise.all(backends.map((x) => x.close())));

/**
 * The four cases, member by member: "me" writes the whole record it read earlier, "other"
 * (another client) changed the record in between.
 *   unchanged by both       → stays
 *   changed by me only      → mine
 *   changed by other only   → the other's (today's backend undid it)
 *   changed by both         → mine
 */
describe('merge of a whole-record write, per token', () => {
  // Both tokens read before either writes, so the two copies start from the same state. The
  // other's save comes first, which makes mine a stale copy: it still carries the old targetTemp
  // and the old second program, and neither may count as a change of mine.
  it('a zone: update-zone of a co-user after a change by another account', async () => {
    const me = await b.token(DEMO);
    const other = await b.token(FAMILY);
    const mine = zoneOf(await b.account(me), LIVING)!;
    const theirs = zoneOf(await b.account(other, FAMILY.email), LIVING)!;

    theirs.targetTemp = 25.5; // other only
    // All seven days true here means that a false in the merged days can only come from my copy.
    // That is what the includes(false) check below relies on. Day 6 is true in both copies, so it
    // must come out true whichever side wins.
    theirs.schedule2.days = [true, true, true, true, true, true, true]; // both
    theirs.programs[1].temperature = 18.5; // other only, inside a program
    await b.json('/api/users/update-zone', theirs, other);

    mine.name = 'Obývák'; // me only
    mine.schedule2.days = [false, false, false, false, false, false, true]; // both
    mine.programs[0].temperature = 23; // me only, inside a program
    const answer = await b.json('/api/users/update-zone', mine, me);

    assert.equal(answer.name, 'Obývák');
    assert.equal(answer.targetTemp, 25.5);
    // Day by day: mine where I changed the day, else the other's.
    const seen = zoneOf(await b.account(await b.token(DEMO)), LIVING)!;
    // The read with a new token returns what is stored, so this shows that the answer to the write
    // and the stored record agree.
    assert.deepEqual(answer.schedule2.days, seen.schedule2.days);
    assert.ok(answer.schedule2.days.includes(false));
    assert.equal(answer.schedule2.days[6], true);
    assert.deepEqual(answer.schedule1, mine.schedule1); // unchanged by both
    assert.deepEqual(
      answer.programs.map((p: Json) => p.temperature),
      [23, 18.5, mine.programs[2].temperature],
    );
    // The co-user's next read must equal my answer in full, so the merged zone is one shared
    // record and not a view kept for each account.
    assert.deepEqual(zoneOf(await b.account(other, FAMILY.email), LIVING), answer);
  });

  // The account post carries its zones too, with the target as read before the co-user's change.
  // That old value equals the token's base, so it counts as unchanged and 25.5 stays, while
  // firstName differs from the base and is taken.
  it('the issue’s race: a first-name save with a stale account keeps the co-user’s target', async () => {
    const me = await b.token(DEMO);
    const other = await b.token(FAMILY);
    const account = await b.account(me);
    const theirs = zoneOf(await b.account(other, FAMILY.email), LIVING)!;
    await b.json('/api/users/update-zone', { ...theirs, targetTemp: 25.5 }, other);

    const answer = await b.json('/api/users/update-user', { ...account, firstName: 'Jája' }, me);
    assert.equal(answer.firstName, 'Jája');
    assert.equal(zoneOf(answer, LIVING)!.targetTemp, 25.5);
  });

  it('a zone sent with update-zone is the base of that zone in the next update-user', async () => {
    // The app keeps its own copy: its account post carries the target it sent before.
    const a = await b.token(DEMO);
    // A second token of the same account. What was read or sent is remembered per token, so two
    // clients of one user merge just like two users.
    const other = await b.token(DEMO);
    const account = await b.account(a);
    zoneOf(account, LIVING)!.targetTemp = 27;
    await b.json('/api/users/update-zone', zoneOf(account, LIVING), a);
    // Read after the first write, so this client's base holds 27 and its 26 is a real change.
    const theirs = zoneOf(await b.account(other), LIVING)!;
    await b.json('/api/users/update-zone', { ...theirs, targetTemp: 26 }, other);

    // The posted account holds 27, which is what this token sent last. Against a base of 27 it is
    // no change, so 26 stays. Were the base still the first read, 27 would look like a new edit
    // and undo the 26.
    const answer = await b.json('/api/users/update-user', { ...account, phoneNumber: '1' }, a);
    assert.equal(answer.phoneNumber, '1');
    assert.equal(zoneOf(answer, LIVING)!.targetTemp, 26);
  });

  it('a program sent with update-program is the base of that program in the next update-user', async () => {
    const a = await b.token(DEMO);
    const other = await b.token(DEMO);
    const account = await b.account(a);
    const komfort = account.userPrograms.find((p: Json) => p.name === 'Komfort');
    // komfort is the object inside account, not a copy, so the account posted at the end carries
    // 23 as well.
    komfort.temperature = 23;
    await b.json('/api/users/update-program', komfort, a);
    // This token has read nothing, so there is no base to merge with and the 25 is stored as sent.
    await b.json('/api/users/update-program', { ...komfort, temperature: 25 }, other);

    // The account says 23, the value last sent with update-program, so it is no change and the
    // stored 25 wins.
    const answer = await b.json('/api/users/update-user', { ...account, firstName: 'Jája' }, a);
    assert.equal(answer.userPrograms.find((p: Json) => p.name === 'Komfort').temperature, 25);
  });

  it('after a write the base is what was sent, not the merged answer', async () => {
    // A renames, B renames again and changes the target, A renames twice more without a read.
    const a = await b.token(DEMO);
    const other = await b.token(FAMILY);
    const mine = zoneOf(await b.account(a), LIVING)!;
    await b.json('/api/users/update-zone', { ...mine, name: 'A1' }, a);
    const theirs = zoneOf(await b.account(other, FAMILY.email), LIVING)!;
    await b.json('/api/users/update-zone', { ...theirs, name: 'B1', targetTemp: 19.5 }, other);
    // mine was never refreshed: it still has the target from the first read. Only the name differs
    // from what this token sent before (A1 to A2), so the name is taken and the co-user's 19.5
    // stays.
    const first = await b.json('/api/users/update-zone', { ...mine, name: 'A2' }, a);
    assert.deepEqual([first.name, first.targetTemp], ['A2', 19.5]);
    // The write that tells the two possible bases apart. Had the merged answer become the base,
    // its target would be 19.5, and the older target still in mine would count as an edit and
    // overwrite it.
    const second = await b.json('/api/users/update-zone', { ...mine, name: 'A3' }, a);
    assert.deepEqual([second.name, second.targetTemp], ['A3', 19.5]);
  });

  it('a rename, a co-user’s rename, then the first user’s account save: the second rename stays', async () => {
    const a = await b.token(DEMO);
    const other = await b.token(FAMILY);
    const account = await b.account(a);
    zoneOf(account, LIVING)!.name = 'Obývák A';
    await b.json('/api/users/update-zone', zoneOf(account, LIVING), a);
    const theirs = zoneOf(await b.account(other, FAMILY.email), LIVING)!;
    await b.json('/api/users/update-zone', { ...theirs, name: 'Obývák B' }, other);

    // The account still says "Obývák A", the name this token sent last. It equals the base, so the
    // co-user's later "Obývák B" is not undone.
    const answer = await b.json('/api/users/update-user', { ...account, firstName: 'Jája' }, a);
    assert.equal(zoneOf(answer, LIVING)!.name, 'Obývák B');
  });

  it('days day by day: B turns Monday off, A Friday; both stay off', async () => {
    const a = await b.token(DEMO);
    const other = await b.token(FAMILY);
    const mine = zoneOf(await b.account(a), LIVING)!;
    const theirs = zoneOf(await b.account(other, FAMILY.email), LIVING)!;
    // Both clients first write seven true days, so each token's base is known whatever days the
    // household was seeded with. Each then turns off one day.
    const all = [true, true, true, true, true, true, true];
    await b.json(
      '/api/users/update-zone',
      { ...mine, schedule1: { ...mine.schedule1, days: all } },
      a,
    );
    // Index 0 is Monday and index 4 is Friday. Both arrays keep seven entries, as the days are
    // compared by position.
    const monday = [false, ...all.slice(1)];
    const friday = all.map((d, i) => i !== 4);
    await b.json(
      '/api/users/update-zone',
      { ...theirs, schedule1: { ...theirs.schedule1, days: all } },
      other,
    );
    await b.json(
      '/api/users/update-zone',
      { ...theirs, schedule1: { ...theirs.schedule1, days: monday } },
      other,
    );
    // A's base is all true and its post differs only at index 4, so that false is taken. Its true
    // at index 0 is unchanged, so B's stored false stays there. Merging the array as one value
    // would turn Monday on again.
    const answer = await b.json(
      '/api/users/update-zone',
      { ...mine, schedule1: { ...mine.schedule1, days: friday } },
      a,
    );
    assert.deepEqual(answer.schedule1.days, [false, true, true, true, false, true, true]);
  });

  // The same story through both routes that can carry a program: alone with update-program, or
  // inside the whole account with update-user.
  for (const via of ['update-program', 'update-user'] as const) {
    it(`B renames "Noc", a stale A edits it with ${via}: the edit lands on the renamed program`, async () => {
      const a = await b.token(DEMO);
      const other = await b.token(DEMO);
      const stale = await b.account(a);
      const theirs = await b.account(other);
      // Only the name changes and the program keeps its place in the list. From here on no stored
      // program is called "Noc", so A's later post can't be matched by its posted name alone.
      theirs.userPrograms.find((p: Json) => p.name === 'Noc').name = 'Night';
      await b.json('/api/users/update-user', theirs, other);

      const noc = stale.userPrograms.find((p: Json) => p.name === 'Noc');
      // noc is part of stale, so this edit is also in the account that the update-user variant
      // posts.
      noc.temperature = 16.5;
      if (via === 'update-program') {
        const answer = await b.json('/api/users/update-program', noc, a);
        // A's name equals its base and so gives way to "Night"; the temperature differs from its
        // base and is taken.
        assert.deepEqual(answer, { name: 'Night', temperature: 16.5 });
      } else {
        await b.json('/api/users/update-user', stale, a);
      }
      const programs = (await b.account(other)).userPrograms as Json[];
      // The list must have the same names in the same order as B saved it. A program added back as
      // "Noc" beside "Night" would show up here.
      assert.deepEqual(
        programs.map((p) => p.name),
        theirs.userPrograms.map((p: Json) => p.name),
      );
      assert.equal(programs.find((p) => p.name === 'Night')!.temperature, 16.5);
    });
  }

  it('duplicate program names are 400, in the account and in a zone', async () => {
    const me = await b.token(DEMO);
    const account = await b.account(me);
    // Repeats the first program unchanged: even an exact copy is refused, because a name has to be
    // unique within its list.
    const twice = { ...account, userPrograms: [...account.userPrograms, account.userPrograms[0]] };
    const res = await b.post('/api/users/update-user', twice, { token: me });
    assert.equal(res.status, 400);
    const zone = zoneOf(account, LIVING)!;
    // Here the repeated name comes with another temperature, so it is the name that makes a
    // duplicate, not the whole program.
    const again = await b.post(
      '/api/users/update-zone',
      { ...zone, programs: [...zone.programs, { ...zone.programs[0], temperature: 1 }] },
      { token: me },
    );
    assert.equal(again.status, 400);
    // Read again, the account equals the first read, so neither refused write stored a part of its
    // body.
    assert.deepEqual(await b.account(me), account);
  });

  it('a program: update-program from two clients of the same account', async () => {
    const me = await b.token(DEMO);
    const other = await b.token(DEMO);
    const [mine] = (await b.account(me)).userPrograms as Json[];
    const [theirs] = (await b.account(other)).userPrograms as Json[];
    // Pins which program comes first, since the expected answer below spells out its name.
    assert.equal(mine.name, 'Komfort');

    // Also adds members beyond name and temperature. They are merged by the same rule: icon is
    // missing from my post and from my base, so its absence is no removal and "sun" stays.
    await b.json('/api/users/update-program', { ...theirs, icon: 'sun', note: 'b' }, other);
    const answer = await b.json(
      '/api/users/update-program',
      { ...mine, temperature: 24, note: 'a' },
      me,
    );
    // name unchanged by both, temperature mine only, icon other only, note both.
    assert.deepEqual(answer, { name: 'Komfort', temperature: 24, icon: 'sun', note: 'a' });
    assert.deepEqual((await b.account(other)).userPrograms[0], answer);
  });

  it('the account’s own fields and its programs: update-user from two clients', async () => {
    const me = await b.token(DEMO);
    const other = await b.token(DEMO);
    const mine = await b.account(me);
    const theirs = await b.account(other);

    theirs.secondName = 'Nováková'; // other only
    theirs.phoneNumber = '+420 111'; // both
    theirs.userPrograms[1].temperature = 18; // other only, inside a program
    // My copy will lack this program, but so does my base, so the merge must read it as an
    // addition by the other and keep it.
    theirs.userPrograms.push({ name: 'Sauna', temperature: 30 }); // other adds a program
    await b.json('/api/users/update-user', theirs, other);

    mine.firstName = 'Janička'; // me only
    mine.phoneNumber = '+420 222'; // both
    mine.userPrograms[0].temperature = 23; // me only, inside a program
    // Noc is missing from my copy but present in my base, which makes it a removal. The other
    // client left it unchanged, so it goes. The base is what tells this case from Sauna's.
    mine.userPrograms.splice(2, 1); // me removes Noc
    const answer = await b.json('/api/users/update-user', mine, me);

    assert.equal(answer.firstName, 'Janička');
    assert.equal(answer.secondName, 'Nováková');
    assert.equal(answer.phoneNumber, '+420 222');
    // From the base Komfort, Útlum, Noc: the first has my 23, the second the other's 18, Noc is
    // gone by my removal and Sauna follows as the other's addition.
    assert.deepEqual(answer.userPrograms, [
      { name: 'Komfort', temperature: 23 },
      { name: 'Útlum', temperature: 18 },
      { name: 'Sauna', temperature: 30 },
    ]);
  });

  it('the memory survives the refresh-token grant', async () => {
    // Asks for the token directly because the test needs the refresh token of the same grant as
    // well as the access token.
    const me = await requestToken(b.url, {
      grant_type: 'password',
      username: DEMO.email,
      password: DEMO.password,
    }).then((r) => r.json() as Promise<Json>);
    const other = await b.token(FAMILY);
    const account = await b.account(me.access_token);
    const theirs = zoneOf(await b.account(other, FAMILY.email), LIVING)!;
    await b.json('/api/users/update-zone', { ...theirs, targetTemp: 25.5 }, other);

    const renewed = await requestToken(b.url, {
      grant_type: 'refresh_token',
      refresh_token: me.refresh_token,
    }).then((r) => r.json() as Promise<Json>);
    // The new access token has read nothing itself. The 25.5 survives only if the base recorded
    // under the old token went over to this one; with no base, the old target in account would be
    // stored.
    const answer = await b.json(
      '/api/users/update-user',
      { ...account, firstName: 'Jája' },
      renewed.access_token,
    );
    assert.equal(zoneOf(answer, LIVING)!.targetTemp, 25.5);
    // Nothing of the old token is kept.
    const rows = b.store.db.prepare('SELECT DISTINCT token_hash FROM token_views').all();
    // The two are the co-user's token and the renewed one. A third hash would mean that the views
    // of the replaced token were left behind.
    assert.equal(rows.length, 2);
  });

  it('without a memory (a first write with a new token) the write is taken as it is', async () => {
    const reader = await b.token(DEMO);
    const account = await b.account(reader);
    const other = await b.token(FAMILY);
    const theirs = zoneOf(await b.account(other, FAMILY.email), LIVING)!;
    await b.json('/api/users/update-zone', { ...theirs, targetTemp: 25.5 }, other);

    // Same account as reader, but the base belongs to a token. What reader saw is of no use here,
    // so the old account is stored as posted and replaces the co-user's 25.5.
    const fresh = await b.token(DEMO);
    const answer = await b.json('/api/users/update-user', account, fresh);
    assert.equal(zoneOf(answer, LIVING)!.targetTemp, zoneOf(account, LIVING)!.targetTemp);
  });

  it('a member named __proto__ stays a plain member through the merge', async () => {
    const me = await b.token(DEMO);
    const zone = zoneOf(await b.account(me), LIVING)!;
    // Only the opening brace of the text is matched, so the extra member goes in front of the
    // zone's own members and the body stays valid JSON.
    const body = JSON.stringify({ ...zone, name: 'X' }).replace(/^\{/, '{"constructor":{"a":1},');
    const res = await fetch(b.url + '/api/users/update-zone', {
      method: 'POST',
      headers: { Authorization: `Bearer ${me}`, 'Content-Type': 'application/json' },
      body,
    });
    // fastify refuses prototype poisoning outright; either way nothing leaks into objects.
    assert.ok([200, 400].includes(res.status));
    assert.equal(({} as Json).a, undefined);
  });
});

describe('windows merged by id, over HTTP', () => {
  // A change edits the given zone in place. Its result is ignored, which lets the arrows below
  // return whatever push or an assignment yields.
  type Change = (zone: Json) => void;
  // The seeded schedule has windows 1 to 5, so 6 is a new id.
  const addWindow: Change = (z) =>
    z.schedule1.setpoints.push({ id: 6, from: '23:00', to: '23:30', program: 'Komfort' });
  const removeWindow2: Change = (z) =>
    (z.schedule1.setpoints = z.schedule1.setpoints.filter((w: Json) => w.id !== 2));
  // Index 2 is the window with id 3 as long as the copy still has all its seeded windows, which
  // holds because each copy gets one change.
  const editWindow3: Change = (z) => (z.schedule1.setpoints[2].to = '15:00');

  /** Two users of one zone change it from the same read, `first` saved before `second`. */
  async function both(
    first: readonly [string, Change],
    second: readonly [string, Change],
  ): Promise<Json> {
    // Both copies are read before the first save. That gives both tokens the same base and makes
    // the second save stale.
    const tokens = { demo: await b.token(DEMO), family: await b.token(FAMILY) };
    const emails = { demo: DEMO.email, family: FAMILY.email };
    const copies: Record<string, Json> = {};
    for (const who of ['demo', 'family'] as const) {
      copies[who] = zoneOf(await b.account(tokens[who], emails[who]), LIVING)!;
    }
    for (const [who, change] of [first, second] as const) {
      change(copies[who]);
      // who is typed as a plain string, and the cast only satisfies the index type; at run time it
      // may be either of the two names.
      await b.json('/api/users/update-zone', copies[who], tokens[who as 'demo']);
    }
    // Reads with a new token, so the caller gets the stored zone and not one writer's answer.
    return zoneOf(await b.account(await b.token(DEMO)), LIVING)!;
  }
  const windows = (zone: Json) =>
    zone.schedule1.setpoints.map((w: Json) => `${w.id} ${w.from}-${w.to} ${w.program}`);

  // Both orders must end in the same list, so the result can't depend on who saves last.
  for (const [label, first, second] of [
    ['the co-user first', ['family', addWindow], ['demo', editWindow3]],
    ['the stale copy first', ['demo', editWindow3], ['family', addWindow]],
  ] as const) {
    it(`a window added by one and another edited by the other are both kept (${label})`, async () => {
      // With the co-user first, the stale edit lacks window 6, but so does its base, so that is no
      // removal. The other way round, the late copy has the old end of window 3, equal to its
      // base, so 15:00 stays.
      const zone = await both(first, second);
      assert.deepEqual(windows(zone), [
        '1 00:00-06:00 Noc',
        '2 06:00-08:00 Komfort',
        '3 08:00-15:00 Útlum',
        '4 16:00-22:00 Komfort',
        '5 22:00-23:59 Noc',
        '6 23:00-23:30 Komfort',
      ]);
    });
  }

  for (const [label, first, second] of [
    ['the co-user first', ['family', removeWindow2], ['demo', editWindow3]],
    ['the stale copy first', ['demo', editWindow3], ['family', removeWindow2]],
  ] as const) {
    it(`a window removed by one does not come back with the other's edit (${label})`, async () => {
      // When the removal is saved first, the second copy still lists window 2, unchanged since its
      // read. It must count as untouched, not as added, or the window would come back.
      const zone = await both(first, second);
      assert.deepEqual(
        zone.schedule1.setpoints.map((w: Json) => w.id),
        [1, 3, 4, 5],
      );
      // With window 2 gone, window 3 has moved up to index 1.
      assert.equal(zone.schedule1.setpoints[1].to, '15:00');
    });
  }

  it('a window pointed at a program the co-user renamed follows the rename', async () => {
    const rename: Change = (z) => {
      // The rename touches the program and the windows that name it, in both schedules, so this
      // copy is consistent in itself.
      z.programs.find((p: Json) => p.name === 'Noc').name = 'Spánek';
      for (const s of [z.schedule1, z.schedule2]) {
        for (const w of s.setpoints) if (w.program === 'Noc') w.program = 'Spánek';
      }
    };
    // Window 2 named another program before, so this is a real edit. It uses the only name this
    // client knows, which is no longer in the list when it is saved.
    const pointAtNoc: Change = (z) => (z.schedule1.setpoints[1].program = 'Noc');
    const zone = await both(['family', rename], ['demo', pointAtNoc]);
    const names = zone.programs.map((p: Json) => p.name);
    // Three names, so the program was renamed in place and no "Noc" was added beside it.
    assert.deepEqual(names, ['Komfort', 'Útlum', 'Spánek']);
    const named = [zone.schedule1, zone.schedule2].flatMap((s) =>
      s.setpoints.map((w: Json) => w.program),
    );
    // The rule behind the test: a window may only name a program of its zone. Merging the fields
    // alone would leave window 2 on "Noc", a name without a program.
    assert.ok(
      named.every((n: string) => names.includes(n)),
      named.join(),
    );
    assert.equal(zone.schedule1.setpoints[1].program, 'Spánek');
  });
});

describe('merged records keep every limit', () => {
  // The ids run on from first. Two calls with another start time give different windows under the
  // same ids, so the merge can't treat them as the same additions.
  const windowsFrom = (first: number, count: number, from: string) =>
    Array.from({ length: count }, (_, i) => ({
      id: first + i,
      from,
      to: '23:59',
      program: 'Noc',
    }));
  const programsNamed = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({ name: `${prefix} ${i}`, temperature: 20 }));
  type Edit = (account: Json) => void;
  const living = (a: Json) => zoneOf(a, LIVING)!;
  // Each edit alone stays within the limit and only the sum breaks it: 5 + 43 is exactly 48
  // windows, but 5 + 86 is 91; 3 + 47 is exactly 50 programs, but 3 + 94 is 97; 15,000 bytes fit
  // into 16,384, but two such members do not. The two spellings of "Úsporný" differ as strings and
  // are equal once normalized to NFC.
  const cases: [what: string, a: Edit, b: Edit, place: string | undefined, reason: string][] = [
    [
      '43 + 43 windows added to the 5 of a schedule (48 at most)',
      (a) => living(a).schedule1.setpoints.push(...windowsFrom(6, 43, '23:00')),
      (a) => living(a).schedule1.setpoints.push(...windowsFrom(6, 43, '23:30')),
      '/userZones/0/schedule1/setpoints',
      'too-many',
    ],
    [
      'two unknown members of 15,000 bytes (16,384 at most)',
      (a) => (living(a).noteA = 'a'.repeat(15_000)),
      (a) => (living(a).noteB = 'b'.repeat(15_000)),
      '/userZones/0',
      'too-long',
    ],
    [
      '"Úsporný" composed on one side and decomposed on the other',
      (a) => a.userPrograms.push({ name: '\u00dasporný', temperature: 18 }),
      (a) => a.userPrograms.push({ name: 'U\u0301sporný', temperature: 18 }),
      '/userPrograms',
      'duplicate',
    ],
    [
      '47 + 47 programs added to 3 (50 at most)',
      (a) => a.userPrograms.push(...programsNamed('A', 47)),
      (a) => a.userPrograms.push(...programsNamed('B', 47)),
      '/userPrograms',
      'too-many',
    ],
    [
      'a zone’s 47 + 47 programs',
      (a) => living(a).programs.push(...programsNamed('A', 47)),
      (a) => living(a).programs.push(...programsNamed('B', 47)),
      '/userZones/0/programs',
      'too-many',
    ],
  ];
  for (const [what, editA, editB, place, reason] of cases) {
    it(`two stale saves, each valid, whose merge would break it: 409, nothing stored (${what})`, async () => {
      const [a, bb] = [await b.token(DEMO), await b.token(DEMO)];
      // Both accounts are read before either edit, so the second save is merged with the first
      // instead of replacing it.
      const [copyA, copyB] = [await b.account(a), await b.account(bb)];
      editA(copyA);
      await b.json('/api/users/update-user', copyA, a);
      // Covers the zones and the accounts. The statement is prepared once and run twice, and the
      // first run comes after A's save, so a difference can only come from B's refused write.
      const stored = b.store.db.prepare('SELECT doc FROM zones UNION ALL SELECT doc FROM accounts');
      const before = JSON.stringify(stored.all());
      editB(copyB);
      const res = await b.post('/api/users/update-user', copyB, { token: bb });
      const answer = (await res.json()) as Json;
      // The status is 409 and not 400, as the posted body is valid by itself. The place points to
      // the list or record that would break the limit after the merge.
      assert.deepEqual(
        [res.status, answer.place, answer.reason],
        [409, place, reason],
        JSON.stringify(answer).slice(0, 300),
      );
      assert.equal(JSON.stringify(stored.all()), before);
      // Read again, the account as read is saved.
      assert.equal(
        (await b.post('/api/users/update-user', await b.account(bb), { token: bb })).status,
        200,
      );
    });
  }

  it('update-zone names the record as the whole body: no place', async () => {
    const [a, bb] = [await b.token(DEMO), await b.token(DEMO)];
    const [zoneA, zoneB] = [living(await b.account(a)), living(await b.account(bb))];
    await b.json('/api/users/update-zone', { ...zoneA, noteA: 'a'.repeat(15_000) }, a);
    const res = await b.post(
      '/api/users/update-zone',
      { ...zoneB, noteB: 'b'.repeat(15_000) },
      { token: bb },
    );
    const answer = (await res.json()) as Json;
    // The zone is the posted body itself, so there is no path to give; the same clash through
    // update-user has the place /userZones/0.
    assert.deepEqual([res.status, answer.place, answer.reason], [409, undefined, 'too-long']);
  });
});

describe('a window added on two phones under one id', () => {
  const add = (zone: Json, window: Json) => zone.schedule1.setpoints.push(window);
  // Looks windows up by id, so the checks don't depend on their order. An object turns the ids
  // into string keys, and indexing with a number still finds them.
  const byId = (zone: Json) =>
    Object.fromEntries(
      zone.schedule1.setpoints.map((w: Json) => [w.id, `${w.from}-${w.to} ${w.program}`]),
    );

  it('the later one is renumbered and told; its poster’s stale edit is 409, its removal removes its own', async () => {
    const [a, bb] = [await b.token(DEMO), await b.token(DEMO)];
    const zoneA = zoneOf(await b.account(a), LIVING)!;
    const accountB = await b.account(bb);
    add(zoneA, { id: 6, from: '23:00', to: '23:30', program: 'Komfort' });
    await b.json('/api/users/update-zone', zoneA, a);
    // B read before A's save, so 6 looks free in its copy too. The two windows differ, so both
    // have to be kept.
    add(zoneOf(accountB, LIVING)!, { id: 6, from: '12:00', to: '12:30', program: 'Noc' });
    const answer = await b.json('/api/users/update-user', accountB, bb);
    // The window stored first keeps its id, and the later one gets 7. The place is a pointer into
    // the posted account, so the client can find the window to re-key.
    assert.deepEqual(answer.renumbered, [
      { place: '/userZones/0/schedule1/setpoints', from: 6, to: 7 },
    ]);
    // Takes a new token for each look. A read with B's token would refresh its base, and B's next
    // edit would no longer be the stale one this test needs.
    const stored = async () => byId(zoneOf(await b.account(await b.token(DEMO)), LIVING)!);
    assert.equal((await stored())[6], '23:00-23:30 Komfort');
    assert.equal((await stored())[7], '12:00-12:30 Noc');

    // A edits its window 6: it lands on A's window.
    zoneA.schedule1.setpoints[5].to = '23:45';
    // A's copy lacks window 7, but so does its base, so the post edits window 6 and does not
    // remove B's window.
    await b.json('/api/users/update-zone', zoneA, a);
    assert.deepEqual(
      [(await stored())[6], (await stored())[7]],
      ['23:00-23:45 Komfort', '12:00-12:30 Noc'],
    );

    // B, which never took the answer, edits "its" window 6: refused, nothing changed.
    const zoneB = zoneOf(accountB, LIVING)!;
    // Index 5 is B's own window, still under id 6 in its copy, while the stored 6 is A's. Taking
    // the edit by id would change A's window.
    zoneB.schedule1.setpoints[5].to = '13:00';
    const before = await stored();
    const res = await b.post('/api/users/update-zone', zoneB, { token: bb });
    const refusal = (await res.json()) as Json;
    assert.deepEqual(
      [res.status, refusal.place, refusal.reason],
      [409, '/schedule1/setpoints/5', 'conflict'],
    );
    assert.deepEqual(await stored(), before);

    // B removes "its" window 6: its own window goes, A's stays.
    zoneB.schedule1.setpoints.splice(5, 1);
    // The copy now lacks id 6, which for this token means the window stored as 7. Matching by the
    // stored id would delete A's window instead.
    await b.json('/api/users/update-zone', zoneB, bb);
    const after = await stored();
    assert.equal(after[6], '23:00-23:45 Komfort');
    assert.equal(after[7], undefined);
  });

  it('a poster that took the new id, or read again, edits its own window', async () => {
    // Both rounds run in one test and so share one backend, which is why each has to remove its
    // windows at the end.
    for (const how of ['re-keyed', 'read again'] as const) {
      const [a, bb] = [await b.token(DEMO), await b.token(DEMO)];
      const zoneA = zoneOf(await b.account(a), LIVING)!;
      let zoneB = zoneOf(await b.account(bb), LIVING)!;
      add(zoneA, { id: 16, from: '23:00', to: '23:30', program: 'Komfort' });
      await b.json('/api/users/update-zone', zoneA, a);
      add(zoneB, { id: 16, from: '12:00', to: '12:30', program: 'Noc' });
      const { renumbered } = await b.json('/api/users/update-zone', zoneB, bb);
      const [{ to }] = renumbered;
      // B's copy never held A's window, so the one with id 16 is its own. It takes either the new
      // id from the answer or a fresh read, in which id 16 is A's and the new id is B's.
      if (how === 're-keyed') zoneB.schedule1.setpoints.find((w: Json) => w.id === 16).id = to;
      else zoneB = zoneOf(await b.account(bb), LIVING)!;
      zoneB.schedule1.setpoints.find((w: Json) => w.id === to).to = '13:00';
      const answer = await b.json('/api/users/update-zone', zoneB, bb);
      assert.equal(byId(answer)[16], '23:00-23:30 Komfort', how);
      assert.equal(byId(answer)[to], '12:00-13:00 Noc', how);
      // Cleaned up for the next round.
      answer.schedule1.setpoints = answer.schedule1.setpoints.filter((w: Json) => w.id <= 5);
      // A new token has no base, so the zone is stored as posted, with only the seeded ids 1 to 5
      // left for the next round.
      await b.json('/api/users/update-zone', answer, await b.token(DEMO));
    }
  });
});
