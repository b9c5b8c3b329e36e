// Backend tests of the REST API over HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  BEDROOM,
  DEMO,
  FAMILY,
  LIVING,
  startBackend,
  zoneOf,
  type Json,
  type TestBackend,
} from './helpers.ts';

/**
 * One backend serves all the tests below and keeps its records from one test to the next, so their
 * order matters. For instance, the add-zone test leaves a new zone in the family account, while
 * the first read test expects that account to hold LIVING alone.
 */
let b: TestBackend;
/**
 * These two hold access tokens, not accounts: demo and family say on whose behalf a request is
 * sent, while DEMO and FAMILY carry the e-mail addresses.
 */
let demo: string;
let family: string;
before(async () => {
  b = await startBackend();
  demo = await b.token(DEMO);
  family = await b.token(FAMILY);
});
// The arrow function reads b only when the tests are over. Here, while the file is still loading,
// b is not assigned yet, so passing b.close directly would throw.
after(() => b.close());

/**
 * A deep copy, because the tests change nested parts such as schedule1.days. With a shallow copy
 * those changes would also reach the records kept for comparison, and a comparison could then pass
 * or fail for the wrong reason.
 */
const clone = <T>(x: T): T => structuredClone(x);

/**
 * Checks the shape an error answer has: the status, a JSON content type, and error and
 * error_description as strings. The body is read as text before anything is asserted, because a
 * response body can be read only once and the text serves as the message when the status differs.
 * The error code is compared only when the caller gives one.
 */
async function expectError(res: Response, status: number, error?: string): Promise<Json> {
  const text = await res.text();
  assert.equal(res.status, status, text);
  // The pattern is open at the end, so a charset after the type is accepted. A missing header
  // becomes an empty string and fails the match.
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  const body = JSON.parse(text);
  assert.equal(typeof body.error, 'string');
  assert.equal(typeof body.error_description, 'string');
  if (error) assert.equal(body.error, error);
  return body;
}

/** Both seeded accounts as they are stored now, to show that a refused request changed nothing. */
const snapshot = async () => [await b.account(demo), await b.account(family, FAMILY.email)];

describe('reading the account', () => {
  it('answers the own account with complete zones and programs, e-mail in any letter case', async () => {
    const account = await b.account(demo, 'Demo@Example.COM');
    assert.equal(account.email, DEMO.email);
    // deepEqual on the lists also fixes their order and shows that there is no further zone.
    assert.deepEqual(
      account.userZones.map((z: Json) => z.serialNumber),
      [LIVING, BEDROOM],
    );
    assert.ok(account.userPrograms.length >= 3);
    for (const zone of account.userZones) {
      for (const key of ['name', 'make', 'model', 'temp', 'humidity', 'targetTemp', 'programs']) {
        // Only the presence of the key is checked, so a null value would pass here.
        assert.ok(key in zone, key);
      }
      // At one sample per half hour a day has 48, so 96 samples are two full days of history.
      assert.ok(zone.history.length >= 96);
    }
    assert.deepEqual(
      (await b.account(family, FAMILY.email)).userZones.map((z: Json) => z.serialNumber),
      [LIVING],
    );
  });

  // The status depends on whether the address belongs to an account: the family token asking for
  // the existing demo account gets 403, while an address nobody has gets 404. The leading space
  // makes the caller's own address an unknown one, hence 404 and not the account.
  it('does not trim the e-mail and refuses other or unknown accounts', async () => {
    await expectError(
      await b.post('/api/users/account-by-email', DEMO.email, { token: family }),
      403,
    );
    await expectError(
      await b.post('/api/users/account-by-email', ` ${DEMO.email}`, { token: demo }),
      404,
    );
    await expectError(
      await b.post('/api/users/account-by-email', 'x@example.com', { token: demo }),
      404,
    );
  });
});

describe('across accounts', () => {
  it('403 for every endpoint that names a zone or an account not the caller’s', async () => {
    const before = await snapshot();
    // The whole snapshot is cloned, so raising the target to 26 below leaves before as it was for
    // the final comparison.
    const [demoAccount] = clone(before);
    const bedroom = zoneOf(demoAccount, BEDROOM)!;
    bedroom.targetTemp = 26;
    // The bodies name existing records and carry well-formed data, so that the refusal comes from
    // the access check and not from a 400 or 404. The family account shares LIVING with the demo
    // account but not BEDROOM, which is why BEDROOM is used here.
    const cases: [string, unknown][] = [
      ['/api/users/account-by-email', DEMO.email],
      ['/api/users/update-user', { ...demoAccount, firstName: 'Mallory' }],
      ['/api/users/update-zone', bedroom],
      ['/api/users/zone/add-account', { serialNumber: BEDROOM, account: FAMILY.email }],
      ['/api/users/zone/remove-account', { serialNumber: BEDROOM, account: DEMO.email }],
    ];
    for (const [path, body] of cases) {
      await expectError(await b.post(path, body, { token: family }), 403, 'forbidden');
    }
    // Compared once after the loop: a request that was answered with 403 but stored its change all
    // the same would show here.
    assert.deepEqual(await snapshot(), before);
  });

  it('update-user skips a zone the user is not associated with or that does not exist', async () => {
    const before = await snapshot();
    const [demoAccount, familyAccount] = clone(before);
    // Target and name both differ from the stored zone, so a write that slipped through could not
    // go unnoticed.
    const bedroom = { ...zoneOf(demoAccount, BEDROOM)!, targetTemp: 26, name: 'Mallory' };
    const ghost = { ...bedroom, serialNumber: 'NO-SUCH-ZONE' };
    const living = { ...zoneOf(familyAccount, LIVING)!, targetTemp: 24.5 };
    // Two zones that must be skipped come before the one that must be stored. This shows that a
    // skipped zone neither fails the request nor ends the handling of the list.
    const answer = await b.json(
      '/api/users/update-user',
      { ...familyAccount, firstName: 'Tomík', userZones: [bedroom, ghost, living] },
      family,
    );
    assert.equal(answer.firstName, 'Tomík');
    assert.deepEqual(
      answer.userZones.map((z: Json) => z.serialNumber),
      [LIVING],
    );
    assert.equal(zoneOf(answer, LIVING)!.targetTemp, 24.5);
    // Read with the demo token, because BEDROOM does not appear in the family account at all.
    assert.deepEqual(zoneOf(await b.account(demo), BEDROOM), zoneOf(before[0], BEDROOM));
    // Put back what this test changed.
    await b.json('/api/users/update-user', familyAccount, family);
    // familyAccount still holds the old values, because the changed bodies above were spread into
    // new objects.
    await b.json('/api/users/update-zone', zoneOf(familyAccount, LIVING), family);
    assert.deepEqual(await snapshot(), before);
  });
});

describe('bad bodies', () => {
  it('400 for bodies that are not valid, and nothing is stored', async () => {
    const before = await snapshot();
    const account = clone(before[0]);
    const zone = zoneOf(account, BEDROOM)!;
    // Builds one bad zone from a fresh copy, so the cases do not affect each other. The new name
    // makes a wrongly stored zone visible in the final snapshot. What change returns is ignored;
    // days.pop(), for example, returns the removed day, but what counts is that z is left with
    // six.
    const withZone = (change: (z: Json) => void) => {
      const z = clone(zone);
      z.name = 'Changed';
      change(z);
      return z;
    };
    // Each case is a label, a path, a body and, where it matters, a content type. Apart from the
    // cases about syntax or type, each body is wrong in one respect, so a 400 can be traced to
    // that rule.
    const cases: [string, string, unknown, string?][] = [
      ['not JSON', '/api/users/update-zone', '{"name": "Ložnice",', 'application/json'],
      ['empty JSON body', '/api/users/update-zone', '', 'application/json'],
      ['JSON sent as text', '/api/users/update-zone', JSON.stringify(zone), 'text/plain'],
      ['a JSON array', '/api/users/update-zone', [zone]],
      ['targetTemp as text', '/api/users/update-zone', withZone((z) => (z.targetTemp = '22'))],
      ['six days', '/api/users/update-zone', withZone((z) => z.schedule1.days.pop())],
      ['eight days', '/api/users/update-zone', withZone((z) => z.schedule2.days.push(false))],
      ['a day as text', '/api/users/update-zone', withZone((z) => (z.schedule1.days[0] = 'true'))],
      ['a day as 1', '/api/users/update-zone', withZone((z) => (z.schedule1.days[3] = 1))],
      [
        'time without zero',
        '/api/users/update-zone',
        withZone((z) => (z.schedule1.setpoints[0].from = '6:00')),
      ],
      [
        'hour 24',
        '/api/users/update-zone',
        withZone((z) => (z.schedule1.setpoints[0].to = '24:00')),
      ],
      [
        'minute 60',
        '/api/users/update-zone',
        withZone((z) => (z.schedule2.setpoints[1].to = '12:60')),
      ],
      [
        'time with seconds',
        '/api/users/update-zone',
        withZone((z) => (z.schedule2.setpoints[0].from = '06:00:00')),
      ],
      ['no schedule2', '/api/users/update-zone', withZone((z) => delete z.schedule2)],
      [
        'setpoint id null',
        '/api/users/update-zone',
        withZone((z) => (z.schedule1.setpoints[0].id = null)),
      ],
      [
        'program temperature as text',
        '/api/users/update-zone',
        withZone((z) => (z.programs[0].temperature = '21')),
      ],
      [
        'serial number as number',
        '/api/users/update-zone',
        withZone((z) => (z.serialNumber = 112)),
      ],
      [
        'a bad zone inside the account',
        '/api/users/update-user',
        { ...account, firstName: 'X', userZones: [withZone((z) => (z.schedule1.days = [true]))] },
      ],
      ['first name as number', '/api/users/update-user', { ...account, firstName: 7 }],
      ['no userPrograms', '/api/users/update-user', { ...account, userPrograms: undefined }],
      [
        'the same zone twice',
        '/api/users/update-user',
        { ...account, firstName: 'X', userZones: [withZone(() => {}), withZone(() => {})] },
      ],
      ['program without name', '/api/users/update-program', { temperature: 30 }],
      [
        'program temperature as text',
        '/api/users/update-program',
        { name: 'Komfort', temperature: '30' },
      ],
      ['new zone without name', '/api/users/add-zone', { serialNumber: 'NEW-1' }],
      [
        'new zone with empty serial number',
        '/api/users/add-zone',
        { name: 'Sklep', serialNumber: '' },
      ],
      ['sharing without serial number', '/api/users/zone/add-account', { account: FAMILY.email }],
      [
        'sharing with account as list',
        '/api/users/zone/add-account',
        { serialNumber: BEDROOM, account: [FAMILY.email] },
      ],
      ['empty e-mail', '/api/users/account-by-email', ''],
      [
        'e-mail as JSON',
        '/api/users/account-by-email',
        JSON.stringify(DEMO.email),
        'application/json',
      ],
      [
        'e-mail as form',
        '/api/users/account-by-email',
        `email=${DEMO.email}`,
        'application/x-www-form-urlencoded',
      ],
    ];
    for (const [name, path, body, type] of cases) {
      await test400(name, path, body, type);
    }
    assert.deepEqual(await snapshot(), before);
  });

  // A function declaration is hoisted, so the loop above can call it. It sends the demo token,
  // whose account holds BEDROOM, so the refusals are about the body and not about access. The
  // label goes into the messages because all cases run inside a single test.
  async function test400(name: string, path: string, body: unknown, type?: string) {
    const res = await b.post(path, body, { token: demo, type });
    const text = await res.text();
    assert.equal(res.status, 400, `${name}: ${text}`);
    assert.equal(JSON.parse(text).error, 'invalid_request', name);
  }

  // The padding alone is 1024 * 1024 = 1,048,576 one-byte characters, exactly BODY_LIMIT, and the
  // other members push the body over it. It goes to update-zone because update-user takes larger
  // bodies, sized by accountBytes.
  it('413 for a body over 1 MiB, and nothing is stored', async () => {
    const before = await snapshot();
    const zone = {
      ...zoneOf(clone(before[0]), BEDROOM)!,
      name: 'Huge',
      padding: 'x'.repeat(1024 * 1024),
    };
    await expectError(await b.post('/api/users/update-zone', zone, { token: demo }), 413);
    assert.deepEqual(await snapshot(), before);
  });
});

describe('unknown things and conflicts', () => {
  it('404 for unknown serial numbers, programs, accounts and paths', async () => {
    // A complete, valid zone apart from its serial number, so the lookup fails and not the
    // validation.
    const zone = { ...zoneOf(await b.account(demo), BEDROOM)!, serialNumber: 'NO-SUCH-ZONE' };
    const cases: [string, unknown][] = [
      ['/api/users/update-zone', zone],
      ['/api/users/update-program', { name: 'Sauna', temperature: 28 }],
      ['/api/users/zone/add-account', { serialNumber: 'NO-SUCH-ZONE', account: FAMILY.email }],
      ['/api/users/zone/add-account', { serialNumber: BEDROOM, account: 'nobody@example.com' }],
      ['/api/users/zone/remove-account', { serialNumber: BEDROOM, account: 'nobody@example.com' }],
      ['/api/users/no-such-endpoint', {}],
    ];
    for (const [path, body] of cases) {
      await expectError(await b.post(path, body, { token: demo }), 404, 'not_found');
    }
  });

  // The family account gets 409 even for BEDROOM, which it cannot see. The demo account gets it
  // for a zone it already has, and a serial number written in lower case is refused too.
  it('409 for a serial number already registered, by anyone', async () => {
    const before = await snapshot();
    await expectError(
      await b.post('/api/users/add-zone', { name: 'X', serialNumber: BEDROOM }, { token: family }),
      409,
    );
    await expectError(
      await b.post('/api/users/add-zone', { name: 'X', serialNumber: LIVING }, { token: demo }),
      409,
    );
    await expectError(
      await b.post(
        '/api/users/add-zone',
        { name: 'X', serialNumber: 'vt21-4821-0112' },
        { token: demo },
      ),
      409,
    );
    assert.deepEqual(await snapshot(), before);
  });
});

describe('storing records', () => {
  it('update-zone stores what users edit and keeps unknown members, never device fields', async () => {
    const stored = zoneOf(await b.account(demo), BEDROOM)!;
    const posted = clone(stored);
    // From here on unknown members are added at several depths: on the zone, a setpoint, a
    // schedule and a program. Each has to come back unchanged.
    Object.assign(posted, { name: 'Ložnice dětí', targetTemp: 20, futureFlag: { deep: [1, 'a'] } });
    posted.schedule1.days = [true, true, true, true, false, false, false];
    posted.schedule2.days = [false, false, false, false, true, true, true];
    posted.schedule1.setpoints[1] = {
      ...posted.schedule1.setpoints[1],
      from: '05:45',
      note: 'early',
    };
    posted.schedule2.color = 'blue';
    posted.programs[0].icon = 'sun';
    Object.assign(posted, {
      temp: 99,
      humidity: 1,
      make: 'Other',
      model: 'Other',
      history: [],
      assocAccounts: ['mallory@example.com'],
    });

    const answer = await b.json('/api/users/update-zone', posted, demo);
    // The expected zone is the posted one with six members taken from the stored zone: the
    // readings, make, model, history and the list of accounts cannot be set through update-zone.
    const expected = {
      ...posted,
      temp: stored.temp,
      humidity: stored.humidity,
      make: stored.make,
      model: stored.model,
      history: stored.history,
      assocAccounts: stored.assocAccounts,
    };
    assert.deepEqual(answer, expected);
    // Reading the zone again proves that it was stored and that the answer was not merely an echo
    // of the request.
    assert.deepEqual(zoneOf(await b.account(demo), BEDROOM), expected);
  });

  it('update-user stores names, programs and the zones in it; e-mail and other zones stay', async () => {
    const account = await b.account(demo);
    const posted = clone(account);
    Object.assign(posted, {
      email: 'DEMO@example.com',
      firstName: 'Janička',
      phoneNumber: '777',
      newsletter: true,
    });
    posted.userPrograms.push({ name: 'Dovolená', temperature: 15, extra: 1 });
    const living = zoneOf(posted, LIVING)!;
    // Two changes to the same zone with different outcomes: the target is the user's to set and is
    // stored, while the reading of 50 is dropped and the old temp stays.
    living.targetTemp = 23;
    living.temp = 50;
    posted.userZones = [living]; // a zone left out of the list is not touched
    const answer = await b.json('/api/users/update-user', posted, demo);
    const now = await b.account(demo);
    assert.deepEqual(answer, now);
    assert.equal(now.email, DEMO.email);
    assert.equal(now.firstName, 'Janička');
    assert.equal(now.newsletter, true);
    assert.deepEqual(now.userPrograms.at(-1), { name: 'Dovolená', temperature: 15, extra: 1 });
    assert.equal(zoneOf(now, LIVING)!.targetTemp, 23);
    assert.equal(zoneOf(now, LIVING)!.temp, zoneOf(account, LIVING)!.temp);
    assert.deepEqual(zoneOf(now, BEDROOM), zoneOf(account, BEDROOM));
    // The shared account sees the zone change, but not the other account's own data.
    const other = await b.account(family, FAMILY.email);
    assert.equal(zoneOf(other, LIVING)!.targetTemp, 23);
    assert.notEqual(other.firstName, 'Janička');
  });

  it('update-program replaces the first program of that name, keeping unknown members', async () => {
    const answer = await b.json(
      '/api/users/update-program',
      { name: 'Útlum', temperature: 18, x: [2] },
      demo,
    );
    assert.deepEqual(answer, { name: 'Útlum', temperature: 18, x: [2] });
    const programs = (await b.account(demo)).userPrograms;
    // A list of exactly one shows that the program was replaced and not added beside the old one.
    // An unknown name is not created either; it gets 404, as tested above.
    assert.deepEqual(
      programs.filter((p: Json) => p.name === 'Útlum'),
      [answer],
    );
    // Zone programs are a separate list.
    assert.equal(
      zoneOf(await b.account(demo), LIVING)!.programs.find((p: Json) => p.name === 'Útlum')
        .temperature,
      19,
    );
  });

  it('add-zone creates a complete zone for the caller', async () => {
    const zone = await b.json(
      '/api/users/add-zone',
      { name: 'Pracovna', serialNumber: 'vt21-new 07' },
      family,
    );
    assert.equal(zone.name, 'Pracovna');
    assert.equal(zone.serialNumber, 'vt21-new 07');
    assert.deepEqual(zone.assocAccounts, [FAMILY.email]);
    assert.deepEqual(zone.history, []);
    for (const key of ['make', 'model']) assert.ok(typeof zone[key] === 'string' && zone[key]);
    for (const key of ['temp', 'humidity', 'targetTemp']) assert.equal(typeof zone[key], 'number');
    const names = zone.programs.map((p: Json) => p.name);
    assert.ok(names.length > 0);
    // The two schedules must complement each other: each day of the week belongs to exactly one of
    // them, with no gap and no overlap.
    for (let day = 0; day < 7; day++) {
      assert.equal(zone.schedule1.days[day], !zone.schedule2.days[day], `day ${day}`);
    }
    for (const s of [zone.schedule1, zone.schedule2]) {
      assert.ok(s.setpoints.length > 0);
      for (const p of s.setpoints) {
        assert.match(p.from, /^\d\d:\d\d$/);
        // A setpoint refers to its program by name, so a default schedule must use only names from
        // the zone's own list.
        assert.ok(names.includes(p.program), p.program);
      }
    }
    assert.notEqual(zone.schedule1.id, zone.schedule2.id);
    assert.deepEqual((await b.account(family, FAMILY.email)).userZones.at(-1), zone);
    assert.equal(zoneOf(await b.account(demo), zone.serialNumber), undefined);
  });
});

describe('sharing', () => {
  const share = (path: string, account: string) =>
    b.json(`/api/users/zone/${path}`, { serialNumber: BEDROOM, account }, demo);

  it('the other account sees the zone after add-account and not after remove-account', async () => {
    const bedroom = zoneOf(await b.account(demo), BEDROOM)!;
    await expectError(await b.post('/api/users/update-zone', bedroom, { token: family }), 403);

    const added = await share('add-account', 'FAMILY@example.com');
    assert.deepEqual(added.assocAccounts, [DEMO.email, FAMILY.email]);
    assert.deepEqual(added, zoneOf(await b.account(demo), BEDROOM));
    // Adding an account that is already there succeeds and leaves the list as it was, without a
    // duplicate.
    assert.deepEqual((await share('add-account', FAMILY.email)).assocAccounts, added.assocAccounts);
    assert.deepEqual(zoneOf(await b.account(family, FAMILY.email), BEDROOM), added);
    // bedroom was read before the sharing, so its assocAccounts lacks the family account. That
    // does no harm, because update-zone ignores the member. The target of 17 is checked after the
    // removal, to show that an edit outlives the access of the account that made it.
    await b.json('/api/users/update-zone', { ...bedroom, targetTemp: 17 }, family);

    const removed = await share('remove-account', FAMILY.email);
    assert.deepEqual(removed.assocAccounts, [DEMO.email]);
    assert.equal(removed.targetTemp, 17);
    assert.equal(zoneOf(await b.account(family, FAMILY.email), BEDROOM), undefined);
    await expectError(await b.post('/api/users/update-zone', bedroom, { token: family }), 403);
  });
});
