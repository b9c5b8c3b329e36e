import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { MAKE, MODEL, newZoneDoc } from '../seed.ts';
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

const backends: TestBackend[] = [];
after(() => Promise.all(backends.map((b) => b.close())));
async function backend(env: Record<string, string> = {}) {
  const b = await startBackend(env);
  backends.push(b);
  return { b, demo: await b.token(DEMO) };
}

const LONE = '\ud800';

/** Every stored document and serial number, to show that a refused write changed nothing. */
const stored = (b: TestBackend) =>
  JSON.stringify([
    b.store.db.prepare('SELECT email, doc FROM accounts ORDER BY id').all(),
    b.store.db.prepare('SELECT serial, doc FROM zones ORDER BY serial').all(),
    b.store.db.prepare('SELECT serial, account_id FROM zone_accounts ORDER BY id').all(),
  ]);

async function refused(res: Response, pattern: RegExp, what: string): Promise<void> {
  const text = await res.text();
  assert.equal(res.status, 400, `${what}: ${text}`);
  assert.match((JSON.parse(text) as Json).error_description, pattern, what);
}

describe('well-formed text only', () => {
  it('a lone surrogate in any text member, on every endpoint: 400 and nothing stored', async () => {
    const { b, demo } = await backend();
    const account = await b.account(demo);
    const zone = zoneOf(account, LIVING)!;
    const program = account.userPrograms[0];
    const withZone = (change: (z: Json) => void) => {
      const copy = structuredClone(account);
      change(zoneOf(copy, LIVING)!);
      return copy;
    };
    const zoneWith = (change: (z: Json) => void) => {
      const copy = structuredClone(zone);
      change(copy);
      return copy;
    };
    const cases: [string, string, unknown][] = [
      ['add-zone name', '/api/users/add-zone', { name: 'X' + LONE, serialNumber: 'N-1' }],
      ['add-zone serial', '/api/users/add-zone', { name: 'X', serialNumber: 'SN' + LONE + '1' }],
      ['update-zone name', '/api/users/update-zone', { ...zone, name: LONE }],
      ['update-zone serial', '/api/users/update-zone', { ...zone, serialNumber: LIVING + LONE }],
      [
        'update-zone program name',
        '/api/users/update-zone',
        zoneWith((z) => (z.programs[0].name = 'A' + LONE)),
      ],
      [
        'update-zone setpoint program',
        '/api/users/update-zone',
        zoneWith((z) => (z.schedule1.setpoints[0].program = LONE)),
      ],
      [
        'update-zone schedule id',
        '/api/users/update-zone',
        zoneWith((z) => (z.schedule2.id = LONE)),
      ],
      ['update-zone unknown value', '/api/users/update-zone', { ...zone, note: ['a', LONE] }],
      ['update-zone unknown name', '/api/users/update-zone', { ...zone, [LONE]: 1 }],
      ['update-user first name', '/api/users/update-user', { ...account, firstName: LONE }],
      ['update-user second name', '/api/users/update-user', { ...account, secondName: LONE }],
      ['update-user phone', '/api/users/update-user', { ...account, phoneNumber: LONE }],
      [
        'update-user program',
        '/api/users/update-user',
        { ...account, userPrograms: [{ ...program, name: LONE }] },
      ],
      [
        'update-user zone name',
        '/api/users/update-user',
        withZone((z) => (z.name = 'Pokoj' + LONE)),
      ],
      [
        'update-user zone serial',
        '/api/users/update-user',
        withZone((z) => (z.serialNumber = LONE)),
      ],
      ['update-user unknown', '/api/users/update-user', { ...account, extra: { a: LONE } }],
      [
        'update-program name',
        '/api/users/update-program',
        { ...program, name: program.name + LONE },
      ],
      ['update-program unknown', '/api/users/update-program', { ...program, note: LONE }],
      [
        'add-account serial',
        '/api/users/zone/add-account',
        { serialNumber: BEDROOM + LONE, account: FAMILY.email },
      ],
      [
        'add-account e-mail',
        '/api/users/zone/add-account',
        { serialNumber: BEDROOM, account: FAMILY.email + LONE },
      ],
      [
        'remove-account e-mail',
        '/api/users/zone/remove-account',
        { serialNumber: BEDROOM, account: DEMO.email + LONE },
      ],
    ];
    const before = stored(b);
    for (const [what, path, body] of cases) {
      await refused(await b.post(path, body, { token: demo }), /well-formed/, what);
    }
    assert.equal(stored(b), before);
    // A pair of surrogates is one character, and fine.
    const emoji = await b.json('/api/users/update-zone', { ...zone, name: 'Pokoj 🔥' }, demo);
    assert.equal(emoji.name, 'Pokoj 🔥');
  });

  it('names with C0 or C1 control characters and serial numbers of format characters: 400', async () => {
    const { b, demo } = await backend();
    const account = await b.account(demo);
    const zone = zoneOf(account, LIVING)!;
    const before = stored(b);
    for (const bad of ['A\u0000', 'A\u001bB', 'A\u0085', '\u009b2J', 'a\tb']) {
      const cases: [string, unknown][] = [
        ['/api/users/add-zone', { name: bad, serialNumber: 'N-1' }],
        ['/api/users/update-zone', { ...zone, name: bad }],
        ['/api/users/update-program', { name: bad, temperature: 20 }],
        ['/api/users/update-user', { ...account, firstName: bad }],
        ['/api/users/update-user', { ...account, secondName: bad }],
        ['/api/users/update-user', { ...account, userPrograms: [{ name: bad, temperature: 20 }] }],
      ];
      for (const [path, body] of cases) {
        await refused(await b.post(path, body, { token: demo }), /control character/, path);
      }
    }
    for (const serialNumber of ['\u200b', '\u200b\u200b\u200b', ' \ufeff\u200d ', '\u2060']) {
      await refused(
        await b.post('/api/users/add-zone', { name: 'X', serialNumber }, { token: demo }),
        /blank/,
        JSON.stringify(serialNumber),
      );
    }
    assert.equal(stored(b), before);
    // Visible text around a zero-width space is a serial number.
    const added = await b.json(
      '/api/users/add-zone',
      { name: 'X', serialNumber: 'A\u200bB' },
      demo,
    );
    assert.equal(added.serialNumber, 'A\u200bB');
  });

  it('numbers beyond a double, 1e309, in unknown members as in known ones: 400', async () => {
    const { b, demo } = await backend();
    const zone = zoneOf(await b.account(demo), LIVING)!;
    const before = stored(b);
    const text = JSON.stringify(zone);
    for (const body of [
      text.replace(/^\{/, '{"note":1e309,'),
      text.replace(/^\{/, '{"note":[-1e309],'),
      text.replace(/"targetTemp":[^,]+/, '"targetTemp":1e309'),
    ]) {
      const res = await fetch(b.url + '/api/users/update-zone', {
        method: 'POST',
        headers: { Authorization: `Bearer ${demo}`, 'Content-Type': 'application/json' },
        body,
      });
      assert.equal(res.status, 400, body.slice(0, 40));
    }
    assert.equal(stored(b), before);
  });
});

describe('text stored broken by an earlier version', () => {
  it('is repaired at start: the account reads, the zone can be removed', async () => {
    const { b: old } = await backend();
    // What the earlier version stored for {"serialNumber":"SN\ud8001"}.
    const serial = 'SN' + LONE + '1';
    const demoId = old.store.accountByEmail(DEMO.email)!.id;
    old.store.createZone({
      serial,
      make: MAKE,
      model: MODEL,
      temp: 20,
      humidity: 40,
      doc: newZoneDoc('Půda' + LONE),
    });
    old.store.associate(serial, demoId);
    old.store.addHistory(serial, 1, 20);
    old.store.setView('x', 'zone:' + serial.toLowerCase(), { name: LONE });
    await old.app.close();

    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (line: string) => warnings.push(line);
    const { b, demo } = await backend({ DATA_DIR: old.dataDir }).finally(
      () => (console.warn = warn),
    );
    assert.equal(warnings.length, 2, warnings.join('\n'));
    const account = await b.account(demo);
    const repaired = 'SN\ufffd\ufffd\ufffd1';
    const zone = zoneOf(account, repaired)!;
    assert.equal(zone.name, 'Půda\ufffd');
    assert.deepEqual(zone.history, [{ key: 1, value: 20 }]);
    assert.ok(zoneOf(account, LIVING));
    assert.equal(
      b.store.db.prepare('SELECT * FROM token_views WHERE token_hash = ?').all('x').length,
      0,
    );
    const left = await b.json(
      '/api/users/zone/remove-account',
      { serialNumber: repaired, account: DEMO.email },
      demo,
    );
    assert.deepEqual(left.assocAccounts, []);
    assert.equal(zoneOf(await b.account(demo), repaired), undefined);
  });

  it('a zone whose serial number cannot be repaired is left out, the account still reads', async () => {
    const { b: old } = await backend();
    const demoId = old.store.accountByEmail(DEMO.email)!.id;
    // Repaired, it would be the serial number another zone already has.
    for (const serial of ['SN\ufffd\ufffd\ufffd1', 'SN' + LONE + '1']) {
      old.store.createZone({ serial, make: MAKE, model: MODEL, temp: 20, humidity: 40, doc: {} });
      old.store.associate(serial, demoId);
    }
    await old.app.close();
    const warn = console.warn;
    console.warn = () => {};
    const { b, demo } = await backend({ DATA_DIR: old.dataDir }).finally(
      () => (console.warn = warn),
    );
    const serials = (await b.account(demo)).userZones.map((z: Json) => z.serialNumber);
    assert.deepEqual(serials, [LIVING, BEDROOM, 'SN\ufffd\ufffd\ufffd1']);
  });
});
