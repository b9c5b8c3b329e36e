// Backend tests: every refusal names its place and reason.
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
 * One backend and one pair of tokens serve the whole file. That works because every post is
 * expected to be refused, so no case should change what the next one finds.
 */
let b: TestBackend;
let demo: string;
let family: string;
before(async () => {
  // The demo account holds two zones: the most it may.
  b = await startBackend({ MAX_ZONES_PER_ACCOUNT: '2' });
  // These tokens stay in use to the end: demo posts the table of cases, family only the last
  // request.
  demo = await b.token(DEMO);
  family = await b.token(FAMILY);
});
after(() => b.close());

/**
 * A deep copy. With a shallow one, an edit inside a zone or a schedule would reach the shared
 * account and spoil the later cases.
 */
const clone = <T>(x: T): T => structuredClone(x);

describe('every refusal names its place and reason', () => {
  // All bodies are built from one read before the first post, so each case differs from a valid
  // record only by its own edit.
  it('a JSON pointer into the posted body and a reason, from the schema and from the checks', async () => {
    const account = await b.account(demo);
    const zone = zoneOf(account, BEDROOM)!;
    // Takes the edit as a function, since it works on a new copy and hands back the whole body
    // with the one fault in it.
    const withAccount = (edit: (a: Json) => void) => {
      const a = clone(account);
      edit(a);
      return a;
    };
    const withZone = (edit: (z: Json) => void) => {
      const z = clone(zone);
      edit(z);
      return z;
    };
    const long = 'x'.repeat(201);
    // A place left undefined is a check too: the answer must then carry no place, because the
    // refusal concerns the request as a whole.
    type Case = [
      what: string,
      path: string,
      body: unknown,
      status: number,
      place?: string,
      reason?: string,
    ];
    // The places are worked out from the edits. The account has three programs, so the two pushed
    // ones get index 3 and 4, and the second is the duplicate: /userPrograms/4/name. In a JSON
    // pointer "/" is written ~1 and "~" is written ~0, so the member a/b~ becomes a~1b~0. Of two
    // unknown members of 10,000 bytes, each fits the 16,384 alone, so the place is the second one,
    // where the sum goes over.
    const cases: Case[] = [
      // The schema's own refusals.
      [
        'a zone name too long',
        '/api/users/update-user',
        withAccount((a) => (a.userZones[1].name = long)),
        400,
        '/userZones/1/name',
        'too-long',
      ],
      [
        'a member missing',
        '/api/users/update-zone',
        withZone((z) => delete z.targetTemp),
        400,
        '/targetTemp',
        'invalid',
      ],
      [
        'too many windows',
        '/api/users/update-zone',
        withZone((z) => {
          // One window more than the 48 a schedule may hold. The place is the list and not its
          // last window, as no single window is at fault.
          z.schedule2.setpoints = Array.from({ length: 49 }, (_, i) => ({
            id: i + 1,
            from: '00:00',
            to: '01:00',
            program: 'Noc',
          }));
        }),
        400,
        '/schedule2/setpoints',
        'too-many',
      ],
      [
        'a time not HH:MM',
        '/api/users/update-zone',
        withZone((z) => (z.schedule1.setpoints[2].from = '25:00')),
        400,
        '/schedule1/setpoints/2/from',
        'invalid',
      ],
      // The backend's own checks.
      [
        'a target out of range in the second zone',
        '/api/users/update-user',
        withAccount((a) => (a.userZones[1].targetTemp = 31)),
        400,
        '/userZones/1/targetTemp',
        'out-of-range',
      ],
      [
        'a program temperature out of range',
        '/api/users/update-program',
        { name: 'Noc', temperature: 1e300 },
        400,
        '/temperature',
        'out-of-range',
      ],
      [
        'a program name twice, in NFC',
        '/api/users/update-user',
        withAccount((a) =>
          a.userPrograms.push(
            { name: 'Úsporný', temperature: 18 },
            { name: 'U\u0301sporný', temperature: 18 },
          ),
        ),
        400,
        '/userPrograms/4/name',
        'duplicate',
      ],
      [
        'a zone listed twice',
        '/api/users/update-user',
        withAccount(
          (a) => (a.userZones[1] = { ...a.userZones[0], serialNumber: LIVING.toLowerCase() }),
        ),
        400,
        '/userZones/1/serialNumber',
        'duplicate',
      ],
      [
        'a blank zone name',
        '/api/users/update-zone',
        withZone((z) => (z.name = ' \u200b ')),
        400,
        '/name',
        'invalid',
      ],
      [
        'a control character in a window’s program',
        '/api/users/update-zone',
        withZone((z) => (z.schedule2.setpoints[0].program = 'No\u0007c')),
        400,
        '/schedule2/setpoints/0/program',
        'invalid',
      ],
      [
        'an unknown member too deep, its name escaped',
        '/api/users/update-user',
        withAccount((a) => (a.userZones[0]['a/b~'] = [[[[[[[[[1]]]]]]]]])),
        400,
        '/userZones/0/a~1b~0',
        'invalid',
      ],
      [
        'unknown members too large',
        '/api/users/update-zone',
        withZone((z) => Object.assign(z, { note: 'a'.repeat(10_000), more: 'b'.repeat(10_000) })),
        400,
        '/more',
        'too-long',
      ],
      [
        'another account’s e-mail',
        '/api/users/update-user',
        { ...account, email: FAMILY.email },
        403,
        '/email',
        'forbidden',
      ],
      [
        'another account’s zone',
        '/api/users/update-zone',
        withZone((z) => (z.serialNumber = LIVING.replace('0037', '9999'))),
        404,
        '/serialNumber',
        'not-found',
      ],
      [
        'an unknown program',
        '/api/users/update-program',
        { name: 'Sauna', temperature: 25 },
        404,
        '/name',
        'not-found',
      ],
      [
        'a serial number registered',
        '/api/users/add-zone',
        { name: 'X', serialNumber: LIVING.toLowerCase() },
        409,
        '/serialNumber',
        'duplicate',
      ],
      [
        'an unknown account to share with',
        '/api/users/zone/add-account',
        { serialNumber: BEDROOM, account: 'nobody@example.com' },
        404,
        '/account',
        'not-found',
      ],
      // Of the whole request: no place.
      [
        'one zone too many',
        '/api/users/add-zone',
        { name: 'X', serialNumber: 'NEW-1' },
        400,
        undefined,
        'too-many',
      ],
      ['a body that is not JSON', '/api/users/update-zone', '{', 400, undefined, 'invalid'],
    ];
    // The posts run one after the other. A body given as a string is sent with an explicit JSON
    // type, so that the lone brace arrives as broken JSON.
    for (const [what, path, body, status, place, reason] of cases) {
      const res =
        typeof body === 'string'
          ? await b.post(path, body, { token: demo, type: 'application/json' })
          : await b.post(path, body, { token: demo });
      const answer = (await res.json()) as Json;
      // The status is checked first, and each message has the case and the whole answer, since the
      // cases share one test and the first failure ends it.
      assert.equal(res.status, status, `${what}: ${JSON.stringify(answer)}`);
      assert.equal(answer.place, place, `${what}: ${JSON.stringify(answer)}`);
      assert.equal(answer.reason, reason, `${what}: ${JSON.stringify(answer)}`);
      // Only the presence of a text is required; its wording is free to change, unlike place and
      // reason.
      assert.equal(typeof answer.error_description, 'string');
    }
    // Family's token on the demo account's own zone.
    const res = await b.post('/api/users/update-zone', zone, { token: family });
    const answer = (await res.json()) as Json;
    // The zone is posted unedited, so the token is the only ground for refusal. The zone exists
    // but is not this account's, which gives 403, while a serial number that is not found gives
    // 404 in the table above.
    assert.deepEqual(
      [res.status, answer.place, answer.reason],
      [403, '/serialNumber', 'forbidden'],
    );
  });
});
