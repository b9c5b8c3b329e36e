// Tests of the account last known on this device.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../app/constants';
import { zoneKey } from '../../models/record-keys';
import { UserAccount } from '../../models/records';
import { Clock } from '../../platform/clock';
import { SECRET_STORE, SecretStore } from '../../platform/kept-session';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../account-store/account-store';
import { UserData } from '../user-data/user-data';
import { LAST_KNOWN_KEY, LastKnown } from './last-known';

/**
 * The target is the one thing that varies, so the number found on the device tells which served
 * account was stored last.
 */
const jana = (target: number): UserAccount => ({
  email: 'jana@example.com',
  userZones: [{ name: 'Obývák', serialNumber: 'SN-1', targetTemp: target }],
});
const tomas: UserAccount = { email: 'tomas@example.com', userZones: [] };

/** What the device keeps: the e-mail and the zone's target, or null. */
function kept(): { email: string; target: unknown } | null {
  const text = localStorage.getItem(LAST_KNOWN_KEY);
  if (text === null) return null;
  const value = JSON.parse(text) as { email: string; account: UserAccount };
  // An account without zones gives an undefined target, which stays distinct from null, the result
  // when no entry is kept at all.
  return { email: value.email, target: value.account.userZones?.[0]?.targetTemp };
}

describe('LastKnown', () => {
  describe('what the device keeps of the account, and when it goes', () => {
    let http: HttpTestingController;
    let userData: UserData;
    // Held outside the injector, so what is kept here outlives a reset of TestBed, as a device's
    // store outlives a restart; the setup before each test empties it.
    const secrets = new Map<string, string>();
    // A timer turn, not a microtask: promise chains already able to go on run through before it
    // resolves.
    const tick = () => new Promise((resolve) => setTimeout(resolve));

    beforeEach(() => {
      secrets.clear();
      const store: SecretStore = {
        get: (key) => Promise.resolve(secrets.get(key) ?? null),
        set: (key, value) => Promise.resolve(void secrets.set(key, value)),
        remove: (key) => Promise.resolve(void secrets.delete(key)),
      };
      TestBed.configureTestingModule({
        providers: [
          { provide: SECRET_STORE, useValue: () => Promise.resolve(store) },
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: Toaster, useValue: { show: () => Promise.resolve() } },
          { provide: Clock, useValue: { now: () => 1766470000000 } },
        ],
      });
      http = TestBed.inject(HttpTestingController);
      userData = TestBed.inject(UserData);
    });

    // Answers one request. The first tick lets the code under test get as far as sending it, since
    // expectOne throws when it is not there yet; the last lets the code take the answer before the
    // next step looks.
    async function answer(url: string, body: unknown, status = 200): Promise<void> {
      await tick();
      http.expectOne(url).flush(JSON.stringify(body), { status, statusText: 'x' });
      await tick();
    }
    const token = {
      access_token: 'at',
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: 'rt',
    };

    async function signIn(account: UserAccount): Promise<void> {
      // The login is not awaited yet: it waits for the two answers below, and awaiting it here
      // would never end. The token comes first, then the account.
      const done = userData.login({ username: account.email, password: 'pw' });
      await answer(Constants.BACKEND_OAUTH_TOKEN, token);
      await answer(Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL, account);
      await done;
    }
    async function read(account: UserAccount | null): Promise<void> {
      // As at sign-in, the refresh is awaited only after its request is answered; null stands for
      // a server failure with status 500.
      const done = userData.refreshAccount();
      if (account) await answer(Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL, account);
      else await answer(Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL, { error: 'x' }, 500);
      await done;
    }
    async function signOut(): Promise<void> {
      const done = userData.signOut();
      await tick();
      // match accepts no request as well as several, so the sign-out does not depend on whether a
      // token is revoked.
      http.match(Constants.BACKEND_OAUTH_REVOKE).forEach((request) => request.flush('{}'));
      await done;
    }

    // The step names are the words of the table below, and each function resolves only once its
    // own requests are answered, so steps can be chained in any order the table needs.
    const steps = {
      'Jana signs in': () => signIn(jana(21)),
      'a read serves 23': () => read(jana(23)),
      'a read fails': () => read(null),
      'Jana presses + (not yet confirmed)': async () => {
        // The edit goes to the store only, and no answer is given to it, so the served target of
        // 21 must be what the device still keeps.
        TestBed.inject(AccountStore).edit(zoneKey('SN-1'), ['targetTemp'], 22);
      },
      'she signs out': () => signOut(),
      'her session expires': async () => void (await userData.signOut({ expired: true })),
      'Tomáš signs in': () => signIn(tomas),
      'Tomáš’s password is refused': async () => {
        // The catch is attached at once, because the rejection arrives while the answer is still
        // being awaited and would otherwise count as unhandled.
        const done = userData.login({ username: tomas.email, password: 'x' }).catch(() => null);
        await answer(Constants.BACKEND_OAUTH_TOKEN, { error: 'invalid_grant' }, 400);
        await done;
      },
      'a start whose renewal is refused': async () => {
        secrets.set(
          'session.kept',
          JSON.stringify({ email: 'jana@example.com', refreshToken: 'rt' }),
        );
        // A restart: the reset drops every service with its memory, while the secrets map and
        // localStorage stay, so the new services find only what the device kept.
        TestBed.resetTestingModule();
        TestBed.configureTestingModule({
          providers: [
            {
              provide: SECRET_STORE,
              useValue: () =>
                Promise.resolve<SecretStore>({
                  get: (key) => Promise.resolve(secrets.get(key) ?? null),
                  set: (key, value) => Promise.resolve(void secrets.set(key, value)),
                  remove: (key) => Promise.resolve(void secrets.delete(key)),
                }),
            },
            provideHttpClient(),
            provideHttpClientTesting(),
            { provide: Toaster, useValue: { show: () => Promise.resolve() } },
          ],
        });
        // Both variables are replaced, since the answer helper and the final verify use them and
        // the former ones belong to the injector just dropped.
        http = TestBed.inject(HttpTestingController);
        userData = TestBed.inject(UserData);
        // This must come before the renewal: true proves that the kept account was still there, so
        // its absence afterwards is due to the refusal.
        expect(await userData.showLastKnown()).toBe(true);
        const done = userData.restore();
        await answer(Constants.BACKEND_OAUTH_TOKEN, { error: 'invalid_grant' }, 400);
        expect(await done).toBe('refused');
      },
    } as const;
    // Taken from the keys of the steps, so a misspelt step in the table fails to compile.
    type Step = keyof typeof steps;

    it.each<{ steps: Step[]; kept: ReturnType<typeof kept> }>([
      { steps: ['Jana signs in'], kept: { email: 'jana@example.com', target: 21 } },
      {
        steps: ['Jana signs in', 'a read serves 23'],
        kept: { email: 'jana@example.com', target: 23 },
      },
      {
        steps: ['Jana signs in', 'a read serves 23', 'a read fails'],
        kept: { email: 'jana@example.com', target: 23 },
      },
      // The user's edits are the outbox's: only what was served is kept here.
      {
        steps: ['Jana signs in', 'Jana presses + (not yet confirmed)'],
        kept: { email: 'jana@example.com', target: 21 },
      },
      { steps: ['Jana signs in', 'she signs out'], kept: null },
      { steps: ['Jana signs in', 'her session expires'], kept: null },
      {
        steps: ['Jana signs in', 'Tomáš signs in'],
        kept: { email: 'tomas@example.com', target: undefined },
      },
      // Gone at another account's sign-in, even one that does not get through.
      { steps: ['Jana signs in', 'Tomáš’s password is refused'], kept: null },
      { steps: ['Jana signs in', 'a start whose renewal is refused'], kept: null },
    ])('$steps: $kept', async ({ steps: taken, kept: expected }) => {
      // One after another, since each step builds on the session and the kept entry left by the
      // step before.
      for (const step of taken) await steps[step]();
      expect(kept()).toEqual(expected);
      // Fails the row if a step sent a request that nobody answered.
      http.verify();
    });
  });

  describe('what is read back at a start', () => {
    // A text is stored as it is, so that a row can hold something that is not JSON; other values
    // are stored as JSON.
    const put = (value: unknown) =>
      localStorage.setItem(
        LAST_KNOWN_KEY,
        typeof value === 'string' ? value : JSON.stringify(value),
      );
    // The entry carries an e-mail of its own beside the account's, so a row can make the two
    // disagree or leave out the account's.
    const entry = (account: unknown, email = 'jana@example.com') => ({ email, readAt: 5, account });

    it.each<{ name: string; kept: unknown; zones: string[] | null }>([
      { name: 'nothing kept', kept: null, zones: null },
      { name: 'not JSON', kept: '{oops', zones: null },
      { name: 'an array', kept: [], zones: null },
      { name: 'another account’s', kept: entry(tomas, 'tomas@example.com'), zones: null },
      { name: 'an account without an e-mail', kept: entry({ userZones: [] }), zones: null },
      {
        name: 'the account, another letter case',
        kept: entry({ ...jana(21), email: 'Jana@Example.com' }),
        zones: ['SN-1'],
      },
      // An older shape must not keep the app from starting.
      { name: 'no zones at all', kept: entry({ email: 'jana@example.com' }), zones: [] },
      {
        name: 'zones that are not a list',
        kept: entry({ email: 'jana@example.com', userZones: {} }),
        zones: [],
      },
      {
        name: 'zones without a serial number left out',
        kept: entry({
          email: 'jana@example.com',
          userZones: [null, { name: 'X' }, 7, { serialNumber: 'SN-2' }],
        }),
        zones: ['SN-2'],
      },
    ])('$name', ({ kept: value, zones }) => {
      // Null means that nothing is written, rather than the text "null".
      if (value !== null) put(value);
      const read = TestBed.inject(LastKnown).read('jana@example.com');
      // Null tells that no account was read, and an empty list that one was read without usable
      // zones: of null, a zone with only a name, 7 and SN-2, just SN-2 is left.
      expect(read?.account.userZones?.map((zone) => zone.serialNumber) ?? null).toEqual(zones);
    });
  });
});
