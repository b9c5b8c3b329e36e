// Backend tests: only well-formed text is stored.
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

/**
 * Tests start their own backends and leave the closing to `after`. Some have had their `app`
 * closed by the test already, so `close()` must work on those too.
 */
const backends: TestBackend[] = [];
after(() => Promise.all(backends.map((b) => b.close())));
/**
 * The backend joins the list before the sign-in, so it is closed at the end even if the sign-in
 * fails. Passing the DATA_DIR of an earlier backend starts a second one on the same data.
 */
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

/**
 * Reads the body as text before checking the status, so that a failure message shows the answer
 * even if it is not JSON. A response body can be read only once, hence the parse of the same text
 * below.
 */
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
    // Changes one zone inside a deep copy of the account. A shallow copy would share the zone with
    // `account`, and one case's broken text would leak into the next.
    const withZone = (change: (z: Json) => void) => {
      const copy = structuredClone(account);
      change(zoneOf(copy, LIVING)!);
      return copy;
    };
    // The same for a zone posted by itself. The deep copy matters for programs, setpoints and
    // schedules, which a spread would share with the original.
    const zoneWith = (change: (z: Json) => void) => {
      const copy = structuredClone(zone);
      change(copy);
      return copy;
    };
    // Each body is acceptable apart from one text, so the refusal can be traced to it. The cases
    // cover known members, members the backend doesn't know, a member's name as well as its value,
    // and text nested in lists and objects.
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
    // One comparison after all the cases is enough: a write by any of them would still show here.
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
    // NUL and ESC belong to C0, U+0000 to U+001F; U+0085 and U+009B belong to C1, U+0080 to
    // U+009F. The tab shows that common whitespace controls are not excepted, and the position
    // varies between start, middle and end.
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
  });

  it('numbers beyond a double, 1e309, in unknown members as in known ones: 400', async () => {
    const { b, demo } = await backend();
    const zone = zoneOf(await b.account(demo), LIVING)!;
    const before = stored(b);
    const text = JSON.stringify(zone);
    // The JSON text is edited by hand because JSON.stringify writes Infinity as null. JSON.parse
    // turns 1e309 into Infinity and -1e309 into -Infinity without an error, so the number needs a
    // check of its own, also inside a list and in members the backend doesn't know.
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
    // Written straight into the store, because the endpoints now refuse such text. The zone, its
    // account link, one sample and a cached view are all filed under the broken serial number, and
    // the start has to deal with each of them.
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
    // The first backend lets go of the database before the second one opens the same directory and
    // repairs it.
    await old.app.close();

    const warnings: string[] = [];
    const warn = console.warn;
    // `console.warn` is shared by the whole process, so it is replaced only while the second
    // backend starts. The `finally` puts it back even when the start fails; otherwise later tests
    // would lose their warnings.
    console.warn = (line: string) => warnings.push(line);
    const { b, demo } = await backend({ DATA_DIR: old.dataDir }).finally(
      () => (console.warn = warn),
    );
    assert.equal(warnings.length, 2, warnings.join('\n'));
    const account = await b.account(demo);
    // Three replacement characters stand for one surrogate, since the three bytes it takes in the
    // database are each invalid UTF-8. The zone's name ends in just one, because inside the JSON
    // document the surrogate was kept as an escape.
    const repaired = 'SN\ufffd\ufffd\ufffd1';
    const zone = zoneOf(account, repaired)!;
    assert.equal(zone.name, 'Půda\ufffd');
    // The sample moved along to the repaired serial number. It was stored without a target, so
    // none is returned.
    assert.deepEqual(zone.history, [{ key: 1, value: 20 }]);
    assert.ok(zoneOf(account, LIVING));
    // The cached view is not repaired but gone: no row is left for the token hash `x`.
    assert.equal(
      b.store.db.prepare('SELECT * FROM token_views WHERE token_hash = ?').all('x').length,
      0,
    );
    // The repaired serial number works as an ordinary one in a request. The demo account was the
    // zone's only one, so the list of accounts becomes empty and the zone disappears from the
    // account.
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
      // The first of the pair is well-formed and already holds three U+FFFD. The second would be
      // repaired to exactly that text, and two zones can't share a serial number.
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
    // Only one of the pair is listed, after the two seeded zones. The account can still be read,
    // although one zone linked to it was left out.
    assert.deepEqual(serials, [LIVING, BEDROOM, 'SN\ufffd\ufffd\ufffd1']);
  });
});

describe('text that reads as nothing, or reads wrong', () => {
  // Most of these get past a simple test for whitespace. U+3164 and U+115F count as letters and
  // U+2800 as a symbol, yet all three draw nothing; the variation selectors and U+034F only affect
  // a neighbour; the accents have no letter to sit on.
  const BLANKS = [
    '',
    '   ',
    '\u034f',
    '\ufe0f',
    '\u{e0100}',
    '\u115f',
    '\u3164',
    '\u2800',
    '\u0301',
    ' \u0308\u0301 ',
    '\u200b\u3000',
  ];

  it('a serial number, zone name or program name that shows nothing: 400, on every endpoint', async () => {
    const { b, demo } = await backend();
    const account = await b.account(demo);
    const zone = zoneOf(account, LIVING)!;
    const before = stored(b);
    for (const blank of BLANKS) {
      const withZone = (change: (z: Json) => void) => {
        const copy = structuredClone(account);
        change(zoneOf(copy, LIVING)!);
        return copy;
      };
      // The temperature is an acceptable one, so the name is the only reason left for a refusal.
      const program = { name: blank, temperature: 20 };
      const cases: [string, string, unknown][] = [
        ['add-zone serial', '/api/users/add-zone', { name: 'X', serialNumber: blank }],
        ['add-zone name', '/api/users/add-zone', { name: blank, serialNumber: 'N-1' }],
        ['update-zone name', '/api/users/update-zone', { ...zone, name: blank }],
        [
          'update-zone program',
          '/api/users/update-zone',
          { ...zone, programs: [...zone.programs, program] },
        ],
        ['update-user zone name', '/api/users/update-user', withZone((z) => (z.name = blank))],
        [
          'update-user program',
          '/api/users/update-user',
          { ...account, userPrograms: [...account.userPrograms, program] },
        ],
        ['update-program', '/api/users/update-program', program],
        [
          'add-account serial',
          '/api/users/zone/add-account',
          { serialNumber: blank, account: FAMILY.email },
        ],
      ];
      for (const [what, path, body] of cases) {
        // The empty text is already refused by the schema, with another description.
        await refused(
          await b.post(path, body, { token: demo }),
          blank === '' ? /./ : /blank/,
          `${what} ${JSON.stringify(blank)}`,
        );
      }
    }
    assert.equal(stored(b), before);
    // A mark on a letter, a zero-width space between letters, an emoji with its selector: fine.
    for (const name of ['U\u0301klid', 'A\u200bB', '❤\ufe0f', 'Pokoj 2']) {
      // The answer must equal what was sent, so a zone name keeps its spelling: `U` with U+0301 is
      // not turned into the single character U+00DA, as happens to a serial number.
      assert.equal((await b.json('/api/users/update-zone', { ...zone, name }, demo)).name, name);
    }
  });

  it('bidirectional controls in names, control characters in every text member: 400', async () => {
    const { b, demo } = await backend();
    const account = await b.account(demo);
    const zone = zoneOf(account, LIVING)!;
    const zoneWith = (change: (z: Json) => void) => {
      const copy = structuredClone(zone);
      change(copy);
      return copy;
    };
    const cases: [string, string, unknown, RegExp][] = [];
    for (const bidi of ['\u202e', '\u202a', '\u2066', '\u2069', '\u200f', '\u061c']) {
      // After U+202E the rest is drawn from right to left, so this name would show as
      // "ObývákObývák" while holding other characters. The other controls change the direction
      // less visibly and are refused as well.
      const name = `Obývák${bidi}kávýbO`;
      cases.push(
        ['zone name', '/api/users/update-zone', { ...zone, name }, /bidirectional/],
        ['add-zone name', '/api/users/add-zone', { name, serialNumber: 'N-1' }, /bidirectional/],
        ['program name', '/api/users/update-program', { name, temperature: 20 }, /bidirectional/],
        ['first name', '/api/users/update-user', { ...account, firstName: name }, /bidirectional/],
      );
    }
    for (const control of ['\u0000', '\u001b', '\u0085']) {
      // The control sits between two digits, where trimming the ends could not remove it.
      const text = `1${control}2`;
      cases.push(
        [
          'phone number',
          '/api/users/update-user',
          { ...account, phoneNumber: text },
          /phone number holds a control/,
        ],
        [
          "a window's program",
          '/api/users/update-zone',
          zoneWith((z) => (z.schedule1.setpoints[0].program = text)),
          /program in schedule1 holds a control/,
        ],
        [
          "a window's id",
          '/api/users/update-zone',
          zoneWith((z) => (z.schedule2.setpoints[0].id = text)),
          /id in schedule2 holds a control/,
        ],
        [
          "a schedule's id",
          '/api/users/update-zone',
          zoneWith((z) => (z.schedule1.id = text)),
          /id of schedule1 holds a control/,
        ],
        [
          'sharing e-mail',
          '/api/users/zone/add-account',
          { serialNumber: BEDROOM, account: FAMILY.email + control },
          /e-mail address holds a control/,
        ],
      );
    }
    const before = stored(b);
    // The expected pattern differs by case: the description has to say which text is at fault,
    // down to the schedule it belongs to, not just that something in the body was refused.
    for (const [what, path, body, pattern] of cases) {
      await refused(await b.post(path, body, { token: demo }), pattern, what);
    }
    assert.equal(stored(b), before);
  });

  it('names compared as they show: composed and decomposed “Ú” are one name', async () => {
    const { b, demo } = await backend();
    const account = await b.account(demo);
    const zone = zoneOf(account, LIVING)!;
    // Both names show as "Úklid" but differ as strings: U+00DA is one character, `U` with U+0301
    // is two. They are equal only once both are in NFC. The temperatures differ, so the pair is
    // refused for its name and not as an exact copy.
    const twins = [
      { name: '\u00daklid', temperature: 20 },
      { name: 'U\u0301klid', temperature: 21 },
    ];
    await b.json('/api/users/add-zone', { name: 'Půda', serialNumber: '\u00da-1' }, demo);
    // Read again because `account` was taken before the zone was added. The last case needs the
    // new zone in order to list it twice, once in each spelling.
    const withAttic = await b.account(demo);
    const attic = zoneOf(withAttic, '\u00da-1')!;
    const before = stored(b);
    for (const [what, path, body] of [
      ['userPrograms', '/api/users/update-user', { ...account, userPrograms: twins }],
      ['zone programs', '/api/users/update-zone', { ...zone, programs: twins }],
      [
        'a zone listed twice',
        '/api/users/update-user',
        { ...withAttic, userZones: [attic, { ...attic, serialNumber: 'U\u0301-1' }] },
      ],
    ] as const) {
      // Either wording passes: the first two cases are about programs, the third about a zone.
      await refused(await b.post(path, body, { token: demo }), /two programs|twice/, what);
    }
    assert.equal(stored(b), before);
  });

  it('a body in another charset than UTF-8: 415, nothing stored', async () => {
    const { b, demo } = await backend();
    const zone = zoneOf(await b.account(demo), LIVING)!;
    // `fetch` encodes a string body as UTF-8 whatever the header says, so here only the declared
    // charset is wrong and the refusal rests on the header. An `undefined` path in the table below
    // selects the default one.
    const send = (type: string, body: string, path = '/api/users/update-zone') =>
      fetch(b.url + path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${demo}`, 'Content-Type': type },
        body,
      });
    const before = stored(b);
    const renamed = JSON.stringify({ ...zone, name: 'Obývák' });
    for (const [type, path, body] of [
      ['application/json; charset=utf-16', undefined, renamed],
      ['application/json; charset=latin1', undefined, renamed],
      ['application/json;charset="ISO-8859-2"', undefined, renamed],
      ['text/plain; charset=windows-1250', '/api/users/account-by-email', DEMO.email],
    ] as const) {
      const res = await send(type, body, path);
      assert.equal(res.status, 415, type);
      assert.equal(((await res.json()) as Json).error, 'unsupported_media_type');
    }
    assert.equal(stored(b), before);
    // The charset name is accepted in upper case and in quotes, so the check can't be a plain
    // comparison with `charset=utf-8`.
    for (const type of ['application/json; charset=UTF-8', 'application/json; charset="utf-8"']) {
      assert.equal((await send(type, renamed)).status, 200, type);
    }
  });
});

describe('serial numbers a person can read back', () => {
  it('refuses what does not show as itself; composed and decomposed are one, kept in NFC', async () => {
    const { b, demo } = await backend();
    const before = stored(b);
    // Each serial number either looks like another one or holds something a person could not read
    // off and type again. Spaces at the ends are refused, not trimmed, so nobody ends up with a
    // different serial number from the one sent.
    const refusedSerials: [string, string][] = [
      ['a zero-width space after a real one', LIVING + '\u200b'],
      ['a right-to-left override', 'VT21-4821-\u202e2110'],
      ['a left-to-right mark', 'VT21\u200e-1'],
      ['a soft hyphen', 'VT21\u00ad-1'],
      ['a combining grapheme joiner', 'VT21\u034f-1'],
      ['a trailing space', 'VT21-1 '],
      ['a leading no-break space', '\u00a0VT21-1'],
      ['the object replacement character', 'VT21-\ufffc'],
      ['the replacement character', 'VT21-\ufffd'],
      ['a noncharacter', 'VT21-\uffff'],
      ['an astral noncharacter', 'VT21-\u{10fffe}'],
      ['a private-use code point', 'VT21-\ue000'],
      ['an unassigned code point', 'VT21-\u0378'],
    ];
    for (const [what, serialNumber] of refusedSerials) {
      const res = await b.post('/api/users/add-zone', { name: 'X', serialNumber }, { token: demo });
      const answer = (await res.json()) as Json;
      assert.equal(res.status, 400, `${what}: ${JSON.stringify(answer)}`);
      // Checks the members meant for programs: `place` points at the member at fault, written like
      // a path, and `reason` gives the kind of error. The wording of the description is left open.
      assert.deepEqual([answer.place, answer.reason], ['/serialNumber', 'invalid'], what);
    }
    assert.equal(stored(b), before);

    // The rule is about what shows, not about ASCII: a space in the middle, letters with
    // diacritics and a slash are all accepted and come back unchanged.
    for (const serialNumber of ['AB 12', 'Ž-ü/7', 'VT21-4821-0037-B']) {
      const zone = await b.json('/api/users/add-zone', { name: 'X', serialNumber }, demo);
      assert.equal(zone.serialNumber, serialNumber);
    }
    const decomposed = 'U\u0301-1';
    const added = await b.json(
      '/api/users/add-zone',
      { name: 'Půda', serialNumber: decomposed },
      demo,
    );
    assert.equal(added.serialNumber, '\u00da-1');
    // This one is lower-case and composed, the stored one upper-case and sent decomposed. The
    // conflict shows that serial numbers are compared without regard to case as well as to
    // spelling.
    const again = await b.post(
      '/api/users/add-zone',
      { name: 'X', serialNumber: '\u00fa-1' },
      { token: demo },
    );
    assert.equal(again.status, 409);
    // Looked up in either spelling.
    const renamed = await b.json(
      '/api/users/update-zone',
      { ...added, serialNumber: decomposed, name: 'Sklep' },
      demo,
    );
    assert.equal(renamed.name, 'Sklep');
    const account = await b.account(demo);
    // Exactly one: the update under the decomposed spelling changed the existing zone and did not
    // add a second.
    assert.equal(account.userZones.filter((z: Json) => z.serialNumber === '\u00da-1').length, 1);
    // What the backend returns must pass its own checks when it is posted back unchanged.
    assert.equal((await b.post('/api/users/update-user', account, { token: demo })).status, 200);
  });

  it('update-program finds a program by its name in NFC and keeps its spelling', async () => {
    const { b, demo } = await backend();
    await b.account(demo);
    // The name goes out as `U` with U+0301, while the stored program has U+00DA. The answer
    // carries the stored spelling.
    const answer = await b.json(
      '/api/users/update-program',
      { name: 'U\u0301tlum', temperature: 18 },
      demo,
    );
    assert.equal(answer.name, '\u00datlum');
    const programs = (await b.account(demo)).userPrograms;
    // The program was changed in place: still three entries in the same order, with only the
    // temperature now 18. A comparison of the raw strings would have found no match and left a
    // fourth entry.
    assert.deepEqual(
      programs.map((p: Json) => [p.name, p.temperature]),
      [
        ['Komfort', 22],
        ['\u00datlum', 18],
        ['Noc', 17],
      ],
    );
  });

  it('bytes that are not UTF-8: 400, not stored as U+FFFD', async () => {
    const { b, demo } = await backend();
    const zone = zoneOf(await b.account(demo), LIVING)!;
    const before = stored(b);
    // The `@` marks the place for a broken byte: the first one in the text is cut out and 0xFF,
    // which never occurs in UTF-8, goes in instead. Since `@` is ASCII, the cuts on both sides
    // can't split another character.
    const text = JSON.stringify({ ...zone, name: 'Ob@vák' });
    const at = text.indexOf('@');
    const bytes = Buffer.concat([
      Buffer.from(text.slice(0, at)),
      Buffer.from([0xff]),
      Buffer.from(text.slice(at + 1)),
    ]);
    for (const [path, type, body] of [
      ['/api/users/update-zone', 'application/json', bytes],
      ['/api/users/account-by-email', 'text/plain', Buffer.from([0x64, 0xc3, 0x28])],
    ] as const) {
      const res = await fetch(b.url + path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${demo}`, 'Content-Type': type },
        body,
      });
      const answer = (await res.json()) as Json;
      assert.equal(res.status, 400, path);
      assert.equal(answer.reason, 'invalid');
      // A lenient decoder would put U+FFFD in place of the bad bytes and carry on, so the refusal
      // has to come from decoding strictly, before the text is parsed.
      assert.match(answer.error_description, /UTF-8/);
    }
    assert.equal(stored(b), before);
  });

  it('stored by an earlier version in another spelling: moved to NFC at start, each printed', async () => {
    const { b: old } = await backend();
    const demoId = old.store.accountByEmail(DEMO.email)!.id;
    // Plain SQL keeps the spelling exactly as given. `serial_key` is just the lower-cased serial
    // number, not normalised, which is how two rows for what is one serial number in NFC can exist
    // side by side.
    const insert = old.store.db.prepare(
      `INSERT INTO zones (serial, serial_key, make, model, temp, humidity, doc) VALUES (?, ?, '${MAKE}', '${MODEL}', 20, 40, ?)`,
    );
    // One in decomposed spelling alone, and a pair that are one serial number in NFC.
    for (const [serial, name] of [
      ['A\u030a-1', 'Půda'],
      ['\u00c9-2', 'Sklep'],
      ['E\u0301-2', 'Dílna'],
    ]) {
      insert.run(serial, serial.toLowerCase(), JSON.stringify(newZoneDoc(name)));
      old.store.associate(serial, demoId);
      // A sample for each zone, to show below that the history follows when the serial number
      // changes.
      old.store.addHistory(serial, 1, 20);
    }
    await old.app.close();

    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (line: string) => warnings.push(line);
    const { b, demo } = await backend({ DATA_DIR: old.dataDir }).finally(
      () => (console.warn = warn),
    );
    // Three zones but two warnings: the one already in NFC, U+00C9 followed by `-2`, needs no
    // change and is not mentioned. Each line quotes the serial number in its old spelling, so the
    // row meant can be recognised.
    assert.equal(warnings.length, 2, warnings.join('\n'));
    assert.match(warnings.join('\n'), /"A\u030a-1": its serial number now in NFC/);
    assert.match(warnings.join('\n'), /"E\u0301-2" spells another zone's serial number/);
    const account = await b.account(demo);
    // `A` with U+030A has become the single character U+00C5, and both the name and the sample are
    // found under the new serial number.
    const attic = zoneOf(account, '\u00c5-1')!;
    assert.deepEqual([attic.name, attic.history], ['Půda', [{ key: 1, value: 20 }]]);
    // The zone that was there in NFC keeps its name, and the one in the other spelling is neither
    // listed beside it nor merged into it.
    assert.deepEqual(
      account.userZones
        .filter((z: Json) => z.serialNumber.startsWith('\u00c9'))
        .map((z: Json) => z.name),
      ['Sklep'],
    );
    // The account as read can be saved, and the zone found in either spelling.
    assert.equal((await b.post('/api/users/update-user', account, { token: demo })).status, 200);
    const left = await b.json(
      '/api/users/zone/remove-account',
      { serialNumber: 'A\u030a-1', account: DEMO.email },
      demo,
    );
    assert.deepEqual(left.assocAccounts, []);
  });
});

describe('the target range', () => {
  it('a target outside TARGET_TEMP_MIN to TARGET_TEMP_MAX: 400 on update-zone and update-user, nothing stored', async () => {
    const { b, demo } = await backend();
    const account = await b.account(demo);
    const zone = zoneOf(account, LIVING)!;
    const before = stored(b);
    // 4.9 and 30.5 lie just outside the range that applies when no setting is given, the other two
    // far outside on either side.
    for (const targetTemp of [4.9, -4, 30.5, 100]) {
      await refused(
        await b.post('/api/users/update-zone', { ...zone, targetTemp }, { token: demo }),
        /outside 5 to 30/,
        `update-zone ${targetTemp}`,
      );
      // One zone out of range fails the whole account, its own fields too.
      const posted = structuredClone(account);
      // A change that would be fine by itself. If the account were saved before its zones are
      // checked, this name would show up in the snapshot below.
      posted.firstName = 'Jája';
      zoneOf(posted, BEDROOM)!.targetTemp = targetTemp;
      await refused(
        await b.post('/api/users/update-user', posted, { token: demo }),
        /outside 5 to 30/,
        `update-user ${targetTemp}`,
      );
    }
    assert.equal(stored(b), before);
    // Both ends belong to the range, and fractions of a degree are accepted.
    for (const targetTemp of [5, 30, 21.5]) {
      const answer = await b.json('/api/users/update-zone', { ...zone, targetTemp }, demo);
      assert.equal(answer.targetTemp, targetTemp);
    }
  });

  it('the range is a setting; targets and program temperatures stored outside it are moved into it at start', async () => {
    const { b: old } = await backend();
    const row = old.store.zone(BEDROOM)!;
    // Goes past the endpoint's check to store a target that the range would refuse. The document
    // is kept as JSON text, so it is parsed first and the rest of it stays as it was.
    old.store.setZoneDoc(BEDROOM, { ...JSON.parse(row.doc), targetTemp: -4 });
    await old.app.close();
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (line: string) => warnings.push(line);
    // A narrower range on the same data. Each value outside it moves to the nearer end: -4 becomes
    // 7.5 and 22 becomes 21.
    const { b, demo } = await backend({
      DATA_DIR: old.dataDir,
      TARGET_TEMP_MIN: '7.5',
      TARGET_TEMP_MAX: '21',
    }).finally(() => (console.warn = warn));
    const account = await b.account(demo);
    assert.equal(zoneOf(account, BEDROOM)!.targetTemp, 7.5);
    assert.equal(zoneOf(account, LIVING)!.targetTemp, 21, 'the seeded 22 °C');
    // Both zones' targets, the living room's Komfort and both accounts' Komfort (22 °C).
    assert.equal(warnings.length, 5, warnings.join('\n'));
    // Program temperatures obey the same range as targets. Left at 22, this one would stand
    // outside the range in the account posted back below.
    assert.equal(account.userPrograms.find((p: Json) => p.name === 'Komfort').temperature, 21);
    // The account as read can be saved again.
    assert.equal((await b.post('/api/users/update-user', account, { token: demo })).status, 200);
  });
});
