// Backend tests: sharing cannot flood or inflate an account.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { hashPassword } from '../passwords.ts';
import { newAccountDoc } from '../seed.ts';
import { accountBytes, readSettings } from '../settings.ts';
import { DEMO, LIVING, startBackend, type Json, type TestBackend } from './helpers.ts';

let b: TestBackend;
after(() => b?.close());

const MALLORY = { email: 'mallory@example.com', password: 'mallory-pass' };
const TRENT = { email: 'trent@example.com', password: 'trent-pass' };

describe('sharing cannot flood or inflate an account', () => {
  it('others fill their own bound only: the victim adds a zone and saves the account as read', async () => {
    const env = { MAX_SHARED_ZONES_PER_ACCOUNT: '5' };
    b = await startBackend(env);
    for (const who of [MALLORY, TRENT]) {
      b.store.createAccount(who.email, hashPassword(who.password), newAccountDoc());
    }
    const [victim, mallory, trent] = [
      await b.token(DEMO),
      await b.token(MALLORY),
      await b.token(TRENT),
    ];
    const post = (path: string, body: unknown, token: string) => b.post(path, body, { token });

    // A serial number that looks like the victim's: refused.
    const lookalike = { name: 'Obývací pokoj', serialNumber: LIVING + '\u200b' };
    assert.equal((await post('/api/users/add-zone', lookalike, mallory)).status, 400);

    // Zones as large as a record may be, shared into the victim up to the bound.
    const share = async (serial: string, token: string) => {
      const zone = await b.json(
        '/api/users/add-zone',
        { name: 'Obývací pokoj', serialNumber: serial },
        token,
      );
      await b.json('/api/users/update-zone', { ...zone, note: 'x'.repeat(16_000) }, token);
      return post(
        '/api/users/zone/add-account',
        { serialNumber: serial, account: DEMO.email },
        token,
      );
    };
    for (let i = 0; i < 5; i++) assert.equal((await share(`M-${i}`, mallory)).status, 200);
    for (const [serial, token] of [
      ['M-5', mallory],
      ['T-1', trent],
    ] as const) {
      const res = await share(serial, token);
      const answer = (await res.json()) as Json;
      assert.deepEqual([res.status, answer.place, answer.reason], [400, '/account', 'too-many']);
    }

    // The victim's own zone goes in, and the account as read is saved.
    await b.json('/api/users/add-zone', { name: 'Pracovna', serialNumber: 'V-1' }, victim);
    const res = await post('/api/users/account-by-email', DEMO.email, victim);
    const text = await res.text();
    assert.ok(Buffer.byteLength(text) <= accountBytes(readSettings(env).limits));
    const account = JSON.parse(text) as Json;
    assert.equal(account.userZones.length, 2 + 5 + 1);
    assert.equal((await post('/api/users/update-user', account, victim)).status, 200);

    // Leaving a zone shared in: it is not shared in again, and the place it held is free.
    const left = { serialNumber: 'M-0', account: DEMO.email };
    assert.equal((await post('/api/users/zone/remove-account', left, victim)).status, 200);
    const again = await post('/api/users/zone/add-account', left, mallory);
    const refusal = (await again.json()) as Json;
    assert.deepEqual([again.status, refusal.place, refusal.reason], [403, '/account', 'forbidden']);
    assert.equal((await share('T-2', trent)).status, 200);
  });
});
