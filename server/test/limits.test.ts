// Backend tests of every limit, at its edge.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { hashPassword } from '../passwords.ts';
import { newAccountDoc } from '../seed.ts';
import { HALF_HOUR, slotOf } from '../simulator.ts';
import {
  BEDROOM,
  DEMO,
  FAMILY,
  LIVING,
  START,
  startBackend,
  zoneOf,
  type Json,
  type TestBackend,
} from './helpers.ts';

/**
 * Backends opened by the tests here, closed together at the end, which also removes their data
 * folders.
 */
const backends: TestBackend[] = [];
after(() => Promise.all(backends.map((b) => b.close())));
/**
 * Starts a separate backend for the calling test, so limits and stored changes do not leak between
 * tests, and signs in both seeded accounts. It is recorded before the sign-in, so a failure there
 * still gets it closed.
 */
async function backend(env: Record<string, string> = {}) {
  const b = await startBackend(env);
  backends.push(b);
  return { b, demo: await b.token(DEMO), family: await b.token(FAMILY) };
}

/**
 * A deep copy, so that pushing into nested lists leaves the record read from the server unchanged
 * for later requests.
 */
const clone = <T>(x: T): T => structuredClone(x);

/**
 * Reads the body as text first, because it can be read only once and serves both as the message
 * for a wrong status and as the JSON to check. The pattern tells which rule refused the request.
 */
async function expect400(res: Response, pattern?: RegExp): Promise<void> {
  const text = await res.text();
  assert.equal(res.status, 400, text);
  const body = JSON.parse(text) as Json;
  assert.equal(body.error, 'invalid_request');
  if (pattern) assert.match(body.error_description, pattern);
}

describe('limits, each at its edge', () => {
  // Small values chosen to sit right at the seeded data: the demo account starts with two zones,
  // and the bedroom's first schedule has five setpoints. Changing the seed moves these edges.
  const env = {
    MAX_ZONES_PER_ACCOUNT: '3',
    MAX_SHARED_ZONES_PER_ACCOUNT: '2',
    MAX_ACCOUNTS_PER_ZONE: '2',
    MAX_SETPOINTS_PER_SCHEDULE: '5',
    MAX_PROGRAMS: '4',
    MAX_TEXT_LENGTH: '20',
    MAX_UNKNOWN_DEPTH: '3',
    MAX_UNKNOWN_BYTES: '100',
  };

  it('zones per account: its own on add-zone, those others share into it counted apart', async () => {
    const { b, demo, family } = await backend(env);
    await b.json('/api/users/add-zone', { name: 'D1', serialNumber: 'D-1' }, demo); // 3rd
    await expect400(
      await b.post('/api/users/add-zone', { name: 'D2', serialNumber: 'D-2' }, { token: demo }),
      /at most 3 zones/,
    );
    // Family holds the living room shared in; one more makes two, the most.
    await b.json(
      '/api/users/zone/add-account',
      { serialNumber: BEDROOM, account: FAMILY.email },
      demo,
    );
    // The limit is that of the receiving account: living room and bedroom already make two, so D-1
    // would be the third, even though the demo account is the one asking.
    await expect400(
      await b.post(
        '/api/users/zone/add-account',
        { serialNumber: 'D-1', account: FAMILY.email },
        { token: demo },
      ),
      /already has 2 zones shared by others/,
    );
    // Whatever others shared in, the owner adds its own.
    for (const serialNumber of ['F-1', 'F-2', 'F-3']) {
      // The two shared zones do not use up this allowance: F-1 to F-3 fill the three, and F-4
      // below is one too many.
      await b.json('/api/users/add-zone', { name: serialNumber, serialNumber }, family);
    }
    await expect400(
      await b.post('/api/users/add-zone', { name: 'F4', serialNumber: 'F-4' }, { token: family }),
      /at most 3 zones/,
    );
    // Adding an account that is already there stays harmless.
    const again = { serialNumber: BEDROOM, account: FAMILY.email };
    // The family account is at its two shared zones and the bedroom at its two accounts, so this
    // passes only if the existing membership is noticed ahead of both limits.
    assert.equal((await b.post('/api/users/zone/add-account', again, { token: demo })).status, 200);
    // The account as read, five zones, is saved.
    const account = await b.account(family, FAMILY.email);
    assert.equal(account.userZones.length, 5);
    // Three own and two shared zones exceed either limit taken alone, yet an account must be able
    // to save what it was given.
    assert.equal((await b.post('/api/users/update-user', account, { token: family })).status, 200);
  });

  it('accounts per zone', async () => {
    const { b, demo } = await backend(env);
    // Put straight into the store, as the seed has only two accounts. Nobody signs in with this
    // one, so its password does not matter.
    b.store.createAccount('third@example.com', hashPassword('x'), newAccountDoc());
    // The living room already belongs to both seeded accounts, so this would be its third; in the
    // bedroom below the same account is the second and gets in.
    await expect400(
      await b.post(
        '/api/users/zone/add-account',
        { serialNumber: LIVING, account: 'third@example.com' },
        { token: demo },
      ),
      /at most 2 accounts/,
    );
    const ok = { serialNumber: BEDROOM, account: 'third@example.com' };
    assert.equal((await b.post('/api/users/zone/add-account', ok, { token: demo })).status, 200);
  });

  it('setpoints per schedule, programs per account and per zone', async () => {
    const { b, demo } = await backend(env);
    const account = await b.account(demo);
    const zone = clone(zoneOf(account, BEDROOM)!);
    // Confirms the starting point: exactly five setpoints, the most allowed, so the zone saves as
    // it is and a sixth is refused.
    assert.equal(zone.schedule1.setpoints.length, 5);
    assert.equal((await b.post('/api/users/update-zone', zone, { token: demo })).status, 200);
    const six = clone(zone);
    six.schedule1.setpoints.push({ id: 6, from: '23:00', to: '23:59', program: 'Noc' });
    await expect400(await b.post('/api/users/update-zone', six, { token: demo }), /setpoints/);

    // The zone comes with three programs. The first push makes four and passes; the second goes
    // onto the same copy, makes five and is refused.
    const four = clone(zone);
    four.programs.push({ name: 'Sauna', temperature: 30 });
    assert.equal((await b.post('/api/users/update-zone', four, { token: demo })).status, 200);
    four.programs.push({ name: 'Sklep', temperature: 8 });
    await expect400(await b.post('/api/users/update-zone', four, { token: demo }), /programs/);

    // The account's own program list has the same edge, and the pattern makes sure that the
    // refusal is about that list and not a zone's.
    const mine = clone(account);
    mine.userPrograms.push({ name: 'Sauna', temperature: 30 });
    assert.equal((await b.post('/api/users/update-user', mine, { token: demo })).status, 200);
    mine.userPrograms.push({ name: 'Sklep', temperature: 8 });
    await expect400(await b.post('/api/users/update-user', mine, { token: demo }), /userPrograms/);
  });

  it('length of every text member', async () => {
    const { b, demo } = await backend(env);
    const account = await b.account(demo);
    const zone = zoneOf(account, BEDROOM)!;
    // This letter takes two bytes in UTF-8, so 20 of them are 40 bytes. That they pass shows that
    // the limit counts characters, not bytes.
    const t20 = 'ž'.repeat(20);
    const t21 = 'ž'.repeat(21);
    // A setpoint lies too deep for a spread to copy, so the zone is cloned before its first
    // setpoint is changed.
    const withSetpoint = (program: string) => {
      const z = clone(zone);
      z.schedule1.setpoints[0].program = program;
      return z;
    };
    // The add-zone entry gives the demo account its third zone, the most this env allows, so the
    // list has room for just one.
    const ok: [string, unknown][] = [
      ['/api/users/update-user', { ...account, firstName: t20, secondName: t20, phoneNumber: t20 }],
      ['/api/users/update-zone', { ...zone, name: t20 }],
      ['/api/users/update-zone', withSetpoint(t20)],
      ['/api/users/add-zone', { name: t20, serialNumber: 'x'.repeat(20) }],
    ];
    for (const [path, body] of ok) {
      assert.equal((await b.post(path, body, { token: demo })).status, 200, path);
    }
    const tooLong: [string, unknown][] = [
      ['/api/users/update-user', { ...account, firstName: t21 }],
      ['/api/users/update-user', { ...account, secondName: t21 }],
      ['/api/users/update-user', { ...account, phoneNumber: t21 }],
      ['/api/users/update-zone', { ...zone, name: t21 }],
      ['/api/users/update-zone', withSetpoint(t21)],
      ['/api/users/update-program', { name: t21, temperature: 20 }],
      ['/api/users/add-zone', { name: t21, serialNumber: 'Y-1' }],
      ['/api/users/add-zone', { name: 'Y', serialNumber: 'y'.repeat(21) }],
    ];
    // The demo account is full by now, so the add-zone entries could also be refused for their
    // number of zones. The pattern demands the refusal about length, which must therefore come
    // first.
    for (const [path, body] of tooLong) {
      await expect400(await b.post(path, body, { token: demo }), /more than 20 characters/);
    }
  });

  it('nesting depth and size of unknown members, per record', async () => {
    const { b, demo } = await backend(env);
    const account = await b.account(demo);
    const zone = zoneOf(account, BEDROOM)!;
    const post = (body: unknown, path = '/api/users/update-zone') =>
      b.post(path, body, { token: demo });
    // Two objects and an array make three levels, the most allowed. The extra array in the next
    // request makes four.
    assert.equal((await post({ ...zone, x: { a: { b: [1] } } })).status, 200);
    await expect400(await post({ ...zone, x: { a: { b: [[1]] } } }), /deeper than 3/);
    // Unknown members inside a setpoint are checked as well. The innermost array is empty but
    // still counts, which makes four levels.
    const inSetpoint = clone(zone);
    inSetpoint.schedule2.setpoints[0].note = [[[[]]]];
    await expect400(await post(inSetpoint), /"note" nests deeper/);
    await expect400(
      await post({ name: 'Komfort', temperature: 22, x: [[[[1]]]] }, '/api/users/update-program'),
      /deeper/,
    );
    await expect400(
      await post({ ...account, x: { a: { b: { c: {} } } } }, '/api/users/update-user'),
      /deeper/,
    );
    // "pad" and its text take 5 + 2 + n bytes of JSON.
    assert.equal((await post({ ...zone, pad: 'a'.repeat(93) })).status, 200);
    // 5 + 2 + 94 is 101, one byte over, where the 93 letters above came to exactly 100.
    await expect400(await post({ ...zone, pad: 'a'.repeat(94) }), /100 bytes allowed/);
    // Each zone of an account is a record of its own.
    const both = clone(account);
    // Each of the two zones carries its full 100 bytes, so the account holds 200 and would be
    // refused if they were added up.
    for (const z of both.userZones) z.pad = 'a'.repeat(93);
    assert.equal((await post(both, '/api/users/update-user')).status, 200);
  });
});

describe('deep nesting', () => {
  it('400, not 500, for unknown members nested 5,000 deep, and the server keeps serving', async () => {
    // Runs with the default limits, as the depth of 5,000 is far beyond what a client would send.
    const { b, demo } = await backend();
    const zone = zoneOf(await b.account(demo), BEDROOM)!;
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // Splices the nested text into the finished JSON in place of the marker "x":1. The member is
    // passed with its quotes. As the body is already a string, post would label it text/plain, so
    // the JSON type is given explicitly.
    const raw = (member: string, path = '/api/users/update-zone', record: Json = zone) =>
      b.post(path, JSON.stringify({ ...record, x: 1 }).replace('"x":1', `${member}:${deep}`), {
        token: demo,
        type: 'application/json',
      });
    await expect400(await raw('"x"'));
    await expect400(await raw('"x"', '/api/users/update-program', { name: 'Noc', temperature: 1 }));
    // A device field is never stored, so it does not count; the zone is stored without it.
    const history = await raw('"history"');
    assert.equal(history.status, 200);
    // Reading the account again shows that the server still answers and that both zones are still
    // there.
    assert.equal(((await b.account(demo)).userZones as Json[]).length, 2);
  });
});

describe('serial numbers', () => {
  it('compared regardless of letter case, kept as registered, trimmed of nothing', async () => {
    const { b, demo, family } = await backend();
    const added = await b.json(
      '/api/users/add-zone',
      { name: 'Sklep', serialNumber: 'Ab-1' },
      demo,
    );
    assert.equal(added.serialNumber, 'Ab-1');
    // The other account asks here, so a serial number is unique across accounts, and both
    // spellings collide with the registered "Ab-1".
    for (const serialNumber of ['ab-1', 'AB-1']) {
      const res = await b.post(
        '/api/users/add-zone',
        { name: 'X', serialNumber },
        { token: family },
      );
      assert.equal(res.status, 409);
    }
    const updated = await b.json(
      '/api/users/update-zone',
      { ...added, serialNumber: 'aB-1', targetTemp: 18 },
      demo,
    );
    // The lookup ignores letter case, but the spelling sent in an update does not replace the
    // registered one, while the other members do change.
    assert.equal(updated.serialNumber, 'Ab-1');
    assert.equal(updated.targetTemp, 18);
    const shared = await b.json(
      '/api/users/zone/add-account',
      { serialNumber: 'AB-1', account: FAMILY.email },
      demo,
    );
    assert.deepEqual(shared.assocAccounts, [DEMO.email, FAMILY.email]);
    const twice = await b.account(demo);
    // Two spellings of one serial number within a single account are the same zone listed twice,
    // so the whole update is refused.
    twice.userZones.push({ ...zoneOf(twice, 'Ab-1')!, serialNumber: 'ab-1' });
    await expect400(await b.post('/api/users/update-user', twice, { token: demo }), /twice/);
    // Never trimmed: with blanks around it is refused, not taken for another.
    const spaced = await b.post(
      '/api/users/add-zone',
      { name: 'Y', serialNumber: ' ab-1 ' },
      { token: demo },
    );
    assert.equal(spaced.status, 400);
  });

  it('400 for a serial number of blanks only or with control characters, on every endpoint', async () => {
    const { b, demo } = await backend();
    const zone = zoneOf(await b.account(demo), BEDROOM)!;
    // The first four consist of blanks only, the others hide a control character among ordinary
    // ones. U+00A0 and U+0085 lie outside ASCII, so a check of ASCII alone would let them through.
    for (const serialNumber of [
      ' ',
      '   ',
      '\t',
      '\u00a0',
      'AB\u0000-1',
      'AB-1\n',
      'A\u007fB',
      'A\u0085B',
    ]) {
      await expect400(
        await b.post('/api/users/add-zone', { name: 'X', serialNumber }, { token: demo }),
        /serial number/,
      );
      // No such zone is registered either, so the pattern makes sure that the refusal is about the
      // serial number itself.
      await expect400(
        await b.post('/api/users/update-zone', { ...zone, serialNumber }, { token: demo }),
        /serial number/,
      );
      await expect400(
        await b.post(
          '/api/users/zone/add-account',
          { serialNumber, account: FAMILY.email },
          { token: demo },
        ),
        /serial number/,
      );
    }
  });
});

describe('sharing that cannot trap', () => {
  it('the last account leaves: the zone is unregistered and its serial number free again', async () => {
    const { b, demo, family } = await backend();
    // demo shares its bedroom with family, then leaves it: family can still leave too.
    await b.json(
      '/api/users/zone/add-account',
      { serialNumber: BEDROOM, account: FAMILY.email },
      demo,
    );
    const left = await b.json(
      '/api/users/zone/remove-account',
      { serialNumber: BEDROOM, account: DEMO.email },
      demo,
    );
    assert.deepEqual(left.assocAccounts, [FAMILY.email]);
    // The answer still describes the zone that has just gone, with its serial number and an empty
    // list of accounts.
    const last = await b.json(
      '/api/users/zone/remove-account',
      { serialNumber: BEDROOM, account: FAMILY.email },
      family,
    );
    assert.deepEqual(last.assocAccounts, []);
    assert.equal(last.serialNumber, BEDROOM);
    assert.equal(zoneOf(await b.account(family, FAMILY.email), BEDROOM), undefined);
    // Asked of the store directly, since an account's own list could not tell an unregistered zone
    // from one it merely left. The history must go too, or the next owner would inherit it.
    assert.equal(b.store.zone(BEDROOM), undefined);
    assert.equal(b.store.history(BEDROOM).length, 0);
    const again = await b.json(
      '/api/users/add-zone',
      { name: 'Nová', serialNumber: BEDROOM },
      demo,
    );
    assert.equal(again.name, 'Nová');
    assert.deepEqual(again.history, []);
    assert.deepEqual(again.assocAccounts, [DEMO.email]);
    // Leaving a zone that is gone is 404.
    await b.json(
      '/api/users/zone/remove-account',
      { serialNumber: BEDROOM, account: DEMO.email },
      demo,
    );
    // Uses post, because json throws on any status other than 200.
    const gone = await b.post(
      '/api/users/zone/remove-account',
      { serialNumber: BEDROOM, account: DEMO.email },
      { token: demo },
    );
    assert.equal(gone.status, 404);
  });
});

describe('history kept per zone', () => {
  it('HISTORY_DAYS bounds the seeded history and what the simulator keeps', async () => {
    const { b, demo } = await backend({ HISTORY_DAYS: '2' });
    const perDay = (24 * 3600 * 1000) / HALF_HOUR;
    // The extra entry is there because both ends of the two days are included.
    assert.equal(zoneOf(await b.account(demo), LIVING)!.history.length, 2 * perDay + 1);
    // The simulator is off and the clock stands still, so the test moves it on by one slot itself.
    // The length stays the same, so the new entry must push out the oldest.
    b.simulator.step(slotOf(START) + HALF_HOUR);
    const history = zoneOf(await b.account(demo), LIVING)!.history as Json[];
    assert.equal(history.length, 2 * perDay + 1);
    // The window ends at the slot just stepped to and reaches back exactly two days, so its first
    // key has moved on by one slot too.
    assert.equal(history[0].key, slotOf(START) + HALF_HOUR - 2 * perDay * HALF_HOUR);
  });
});
