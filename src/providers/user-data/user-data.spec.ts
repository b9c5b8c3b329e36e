// Tests of the session: sign-in, renewal, the kept session and sign-out.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../app/constants';
import { LoginData, OAuthContainer, UserAccount, Zone } from '../../models/records';
import { Backend, BackendError } from '../../platform/backend';
import { Clock } from '../../platform/clock';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { SECRET_STORE, SecretStore } from '../../platform/kept-session';
import { Toaster } from '../../platform/toaster';
import { zoneKey } from '../../models/record-keys';
import { AccountStore } from '../account-store/account-store';
import { RecordWriter } from '../record-writer/record-writer';
import { DataStorage, KeyValueStore } from '../storage-utils/storage-utils';
import { SESSION_EXPIRED_TEXT, UserData, signInFailureText } from './user-data';
import { LegacySession, SessionDataStorage } from './legacy-session';

/** A store that logs every write and removal, in order. */
class RecordingStore implements KeyValueStore {
  /**
   * Open to the tests, which can seed or read an entry here without adding a line to the log.
   */
  readonly items = new Map<string, string>();
  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {}
  getItem(key: string): string | null {
    // A Map gives undefined for a missing key; null is what Web Storage returns. An empty string
    // that was stored comes back as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Logs the raw stored text, so JSON quoting shows in the expected lines: a string appears as
    // "at-1" with its quotes, a number as 3600.
    this.log.push(`${this.name} set ${key}=${value}`);
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.log.push(`${this.name} remove ${key}`);
    this.items.delete(key);
  }
}

const token: OAuthContainer = {
  access_token: 'at-1',
  token_type: 'Bearer',
  expires_in: 3600,
  refresh_token: 'rt-1',
  scope: 'app',
};
/**
 * The email differs in case from the username the sign-in test uses, which shows which of the two
 * gets stored. The extra member is one UserData does not know, and the comparison with the whole
 * account fails if it is lost.
 */
const account: UserAccount = {
  email: 'Jana@Example.com',
  firstName: 'Jana',
  secondName: 'Nováková',
  userZones: [],
  extra: { kept: true },
};

/** The device's secure storage, in memory. */
class Secrets implements SecretStore {
  readonly items = new Map<string, string>();
  get(key: string) {
    return Promise.resolve(this.items.get(key) ?? null);
  }
  set(key: string, value: string) {
    this.items.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.items.delete(key);
    return Promise.resolve();
  }
  /** The refresh token kept, if any. */
  get kept(): string | undefined {
    const text = [...this.items.values()][0];
    return text ? (JSON.parse(text) as { refreshToken: string }).refreshToken : undefined;
  }
}

describe('UserData', () => {
  let http: HttpTestingController;
  let secrets: Secrets;
  let userData: UserData;
  let log: string[];
  let persistent: RecordingStore;
  let session: RecordingStore;
  const originalPersistent = DataStorage.persistentStore;
  const originalSession = SessionDataStorage.store;

  beforeEach(() => {
    log = [];
    persistent = new RecordingStore('persistent', log);
    session = new RecordingStore('session', log);
    DataStorage.persistentStore = () => persistent;
    SessionDataStorage.store = session;
    secrets = new Secrets();
    TestBed.configureTestingModule({
      providers: [
        { provide: SECRET_STORE, useValue: () => Promise.resolve(secrets) },
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: Console,
          useValue: { log: (...v: unknown[]) => log.push('console ' + v.join(' ')) },
        },
        { provide: Toaster, useValue: { show: (text: string) => log.push('message ' + text) } },
        { provide: Clock, useValue: { now: () => 1766470000000 } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    userData = TestBed.inject(UserData);
    const events = TestBed.inject(EventBus);
    for (const topic of ['user:login', 'user:signup', 'user:logout', 'user:expired'] as const) {
      events.subscribe(topic, (...values) => log.push(`event ${topic} ${values.length}`));
    }
  });

  afterEach(() => {
    http.verify();
    DataStorage.persistentStore = originalPersistent;
    SessionDataStorage.store = originalSession;
  });

  // A timer callback runs after the promise callbacks already queued and those they queue in turn,
  // so tests need not count the awaits inside a call.
  const tick = () => new Promise((resolve) => setTimeout(resolve));

  /** Answers the revocation a sign-out sends, and gives its form. */
  async function answerRevoke(status = 200): Promise<[string, string][]> {
    await tick();
    const request = http.expectOne(Constants.BACKEND_OAUTH_REVOKE);
    expect(request.request.headers.get('Authorization')).toBe(
      'Basic dmFybmVsby1hcHA6dmFybmVsby1kZXYtc2VjcmV0',
    );
    request.flush(status === 200 ? '{}' : '{"error":"x"}', { status, statusText: 'x' });
    await tick();
    return [...new URLSearchParams(request.request.body as string)];
  }

  async function answerToken(body: string, status = 200) {
    await tick();
    const request = http.expectOne(Constants.BACKEND_OAUTH_TOKEN);
    request.flush(body, { status, statusText: status === 200 ? 'OK' : 'Unauthorized' });
    // Lets signIn take the token and send the account request, so the caller can expect that
    // request straight away.
    await tick();
  }

  it('sends the token request with the Basic header and every character of the form intact', async () => {
    // The characters &, =, + and space would split or change a form that was not encoded, the
    // accented letters need UTF-8, and the outer spaces of the password show that nothing is
    // trimmed.
    const login: LoginData = { username: 'a&b=c+d e@příklad.cz', password: ' p&s=w+rd ž ' };
    // The 401 below makes this login reject; without the catch the rejection would go unhandled.
    void userData.login(login).catch(() => undefined);
    await tick();
    const request = http.expectOne(Constants.BACKEND_OAUTH_TOKEN);
    expect(request.request.method).toBe('POST');
    // Built from Constants.BACKEND_BASIC_AUTH, so this literal has to change together with that
    // constant.
    expect(request.request.headers.get('Authorization')).toBe(
      'Basic dmFybmVsby1hcHA6dmFybmVsby1kZXYtc2VjcmV0',
    );
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    const body = request.request.body as string;
    expect(body.startsWith('grant_type=password&username=')).toBe(true);
    // Compares decoded pairs, so a space may travel as + or %20, but a missing, extra or reordered
    // field fails.
    expect([...new URLSearchParams(body)]).toEqual([
      ['grant_type', 'password'],
      ['username', login.username],
      ['password', login.password],
    ]);
    request.flush('', { status: 401, statusText: 'Unauthorized' });
    await tick();
  });

  it('a failed token request: console line, five session keys removed, message, no event, failure', async () => {
    persistent.items.set('hasLoggedIn', 'true');
    const result = userData.login({ username: 'demo@example.com', password: 'wrong' });
    // Handlers are attached before the answer arrives, so the rejection is handled at once and can
    // be awaited as a plain string.
    const settled = result.then(
      () => 'resolved',
      () => 'rejected',
    );
    await answerToken(
      JSON.stringify({ error: 'invalid_grant', error_description: 'Špatné heslo.' }),
      400,
    );
    expect(await settled).toBe('rejected');
    // Comparing the whole log also proves what is absent: no event, no write to the persistent
    // store and no trace of the backend's error_description. The order is that of authError:
    // console, session keys, message.
    expect(log).toEqual([
      'console ERROR 1766470000000',
      `session remove ${Constants.OAUTH_TOKEN}`,
      `session remove ${Constants.OAUTH_TOKEN_EXPIRES}`,
      `session remove ${Constants.OAUTH_TOKEN_REFRESH}`,
      `session remove ${Constants.OAUTH_TOKEN_SCOPE}`,
      `session remove ${Constants.OAUTH_TOKEN_TYPE}`,
      'message Nesprávný e-mail nebo heslo.',
    ]);
    expect(userData.logged).toBe(false);
    // A failed sign-in removes session keys only, so the flag from an earlier sign-in survives.
    expect(persistent.items.get('hasLoggedIn')).toBe('true');
  });

  it('a token answer that is not JSON fails like an error status', async () => {
    const settled = userData.login({ username: 'u', password: 'p' }).then(
      () => 'resolved',
      () => 'rejected',
    );
    // Sent with status 200, so the failure can only come from reading the body.
    await answerToken('<html>oops</html>');
    expect(await settled).toBe('rejected');
    expect(log[0]).toMatch(/^console ERROR \d+$/);
    expect(log.some((line) => line.startsWith('message '))).toBe(true);
  });

  it('a failed account request: console line, no store written, nothing changed but the token answer', async () => {
    const settled = userData.login({ username: 'demo@example.com', password: 'pw' }).then(
      () => 'resolved',
      () => 'rejected',
    );
    await answerToken(JSON.stringify(token));
    const request = http.expectOne(Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL);
    expect(request.request.body).toBe('demo@example.com');
    request.flush('', { status: 500, statusText: 'Server Error' });
    expect(await settled).toBe('rejected');
    // No keys are removed and no message is shown, because authError handles the token request
    // only; a failed account request is logged and thrown on.
    expect(log).toEqual(['console user account error']);
    expect(userData.logged).toBe(false);
    // accessToken is set by storeToken, which runs only after the account has come. signIn fills
    // _oauthContainer before it asks for the account, so that one already holds the new token.
    expect(userData.accessToken).toBe('');
    expect(userData._oauthContainer).toEqual(token);
  });

  it('both requests succeed: exact writes in order, one event, then completes with the account', async () => {
    const username = 'jana@example.com';
    const result = userData.login({ username, password: 'pw' });
    let completedAfter = -1;
    const done = result.then((value) => {
      completedAfter = log.length;
      return value;
    });
    await answerToken(JSON.stringify(token));
    const request = http.expectOne(Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL);
    expect(request.request.body).toBe(username);
    expect(request.request.headers.get('Content-Type')).toBe('text/plain; charset=utf-8');
    expect(request.request.headers.get('Authorization')).toBe('Bearer at-1');
    request.flush(JSON.stringify(account));
    expect(await done).toEqual(account);
    expect(log).toEqual([
      // The account as served, kept for the next start.
      expect.stringMatching(/^persistent set account\.lastKnown=\{"email":"Jana@Example\.com"/),
      'persistent set hasLoggedIn=true',
      `session set ${Constants.OAUTH_TOKEN}="at-1"`,
      `session set ${Constants.OAUTH_TOKEN_EXPIRES}=3600`,
      `session set ${Constants.OAUTH_TOKEN_REFRESH}="rt-1"`,
      `session set ${Constants.OAUTH_TOKEN_SCOPE}="app"`,
      `session set ${Constants.OAUTH_TOKEN_TYPE}="Bearer"`,
      `persistent set username="${username}"`,
      'event user:login 1',
    ]);
    expect(completedAfter).toBe(log.length);
    expect(userData.userAccount).toEqual(account);
    expect(userData.logged).toBe(true);
    expect(userData.accessToken).toBe('at-1');
    expect(TestBed.inject(LegacySession).accessTokenType).toBe('Bearer');
  });

  it('REST calls carry the signed-in token, and none once the session has ended', async () => {
    const backend = TestBed.inject(Backend);
    userData.authSuccess(token, { username: 'jana@example.com', password: '' });
    void backend.postJson(Constants.REST_USERS_UPDATE_ZONE, { serialNumber: 'S1' });
    const request = http.expectOne(Constants.REST_USERS_UPDATE_ZONE);
    expect(request.request.headers.get('Authorization')).toBe('Bearer at-1');
    expect(request.request.body).toBe('{"serialNumber":"S1"}');
    request.flush('{}');

    userData.logged = true;
    await userData.signOut();
    expect(await answerRevoke()).toEqual([
      ['token', 'rt-1'],
      ['token_type_hint', 'refresh_token'],
    ]);
    void backend.postJson(Constants.REST_USERS_UPDATE_ZONE, {}).catch(() => undefined);
    const after = http.expectOne(Constants.REST_USERS_UPDATE_ZONE);
    expect(after.request.headers.has('Authorization')).toBe(false);
    after.flush('{}');
    await tick();
  });

  it('signs out at once; the pending zone leaves after its post in flight, with the token, which goes only after the last answer; a sign-in waits', async () => {
    const zone: Zone = { name: 'Obývák', serialNumber: 'SN-1', targetTemp: 21 };
    TestBed.inject(AccountStore).load({ ...account, userZones: [zone] });
    userData.authSuccess(token, { username: 'jana@example.com', password: '' });
    const writer = TestBed.inject(RecordWriter);
    const key = zoneKey('SN-1');
    void writer.change(key, ['targetTemp'], 22);
    void writer.save(key);
    await tick();
    const first = http.expectOne(Constants.REST_USERS_UPDATE_ZONE);
    void writer.change(key, ['targetTemp'], 23);
    log.length = 0;

    const signingOut = userData.signOut();
    expect(userData.logged).toBe(false);
    expect(log).toContain('event user:logout 0');
    const signingIn = userData
      .login({ username: 'jana@example.com', password: 'x' })
      .catch((error: unknown) => error);
    await tick();
    // One post of a record at a time: the second waits for the first's answer.
    http.expectNone(Constants.REST_USERS_UPDATE_ZONE);
    first.flush('{}');
    await tick();
    const second = http.expectOne(Constants.REST_USERS_UPDATE_ZONE);
    expect(JSON.parse(second.request.body as string).targetTemp).toBe(23);
    expect(second.request.headers.get('Authorization')).toBe('Bearer at-1');
    expect(userData.accessToken).toBe('at-1');
    http.expectNone(Constants.BACKEND_OAUTH_TOKEN);
    second.flush('{}');
    await signingOut;
    expect(userData.accessToken).toBe('');
    expect(userData.userAccount).toEqual({});
    await answerRevoke();
    await answerToken('x', 401);
    expect(await signingIn).toBeInstanceOf(BackendError);
  });

  it('an answer with a success status and an empty body is a failure', async () => {
    const backend = TestBed.inject(Backend);
    const settled = backend.postJson(Constants.REST_USERS_UPDATE_ZONE, {}).then(
      () => 'resolved',
      () => 'rejected',
    );
    // The status defaults to 200 here, and an empty text is not valid JSON. Calls that should
    // succeed are therefore answered with '{}' in the other tests.
    http.expectOne(Constants.REST_USERS_UPDATE_ZONE).flush('');
    expect(await settled).toBe('rejected');
  });

  it('the legacy surface: signup, then signOut, as getUsername and hasLoggedIn tell them', async () => {
    const legacy = TestBed.inject(LegacySession);
    expect(await legacy.hasLoggedIn()).toBe(false);
    legacy.signup('novy@example.com');
    expect(await legacy.hasLoggedIn()).toBe(true);
    expect(await legacy.getUsername()).toBe('novy@example.com');
    userData.logged = true;
    await userData.signOut();
    expect(await legacy.hasLoggedIn()).toBe(false);
    // Kept, to fill in the next sign-in: an e-mail is no secret.
    expect(await legacy.getUsername()).toBe('novy@example.com');
    expect(userData.logged).toBe(false);
    expect(log.filter((line) => line.startsWith('event'))).toEqual([
      'event user:signup 0',
      'event user:logout 0',
    ]);
  });

  // 401 matches no case of its own and gets the general text, while 0 and 503 share the text for
  // an unreachable server.
  it.each([
    [400, 'Nesprávný e-mail nebo heslo.'],
    [401, 'Přihlášení se nezdařilo.'],
    [429, 'Příliš mnoho pokusů o přihlášení. Zkuste to prosím později.'],
    [0, 'Server není dostupný. Zkontrolujte připojení a zkuste to znovu.'],
    [503, 'Server není dostupný. Zkontrolujte připojení a zkuste to znovu.'],
  ])('a token request failing with %i tells the user in Czech', (status, text) => {
    // The error carries a backend message on purpose: an exact match shows that none of it reaches
    // the user.
    expect(signInFailureText(new BackendError('invalid_grant: bad password', status))).toBe(text);
  });

  it('runs one sign-in at a time, whichever screen asks', async () => {
    const first = userData.login({ username: 'demo@example.com', password: 'pw' });
    const second = userData.login({ username: 'demo@example.com', password: 'pw' });
    // Identity holds because login is not an async function; making it async would wrap each
    // result in a new promise and fail here.
    expect(second).toBe(first);
    await answerToken(JSON.stringify(token));
    http.expectOne(Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL).flush(JSON.stringify(account));
    await first;
    // The first attempt has settled and cleared signingIn, so this call sends a token request of
    // its own instead of returning the old account.
    void userData.login({ username: 'demo@example.com', password: 'pw' }).catch(() => undefined);
    await tick();
    http.expectOne(Constants.BACKEND_OAUTH_TOKEN).flush('', { status: 400, statusText: 'Bad' });
    await tick();
  });

  describe('session renewal', () => {
    function signedIn(): Backend {
      userData.authSuccess(token, { username: 'jana@example.com', password: '' });
      userData._oauthContainer = token;
      log.length = 0;
      return TestBed.inject(Backend);
    }

    async function answer401(count = 1) {
      await tick();
      // match takes all open requests for the address off the controller's list, so pass the
      // number of calls that are waiting.
      for (const request of http.match(Constants.REST_USERS_UPDATE_ZONE).slice(0, count)) {
        request.flush('{"error":"invalid_token"}', { status: 401, statusText: 'Unauthorized' });
      }
      await tick();
    }

    it('renews once with the stored refresh token for calls answered 401 together, then sends them again', async () => {
      const backend = signedIn();
      const calls = [1, 2].map((n) => backend.postJson(Constants.REST_USERS_UPDATE_ZONE, { n }));
      await answer401(2);
      // Both 401 answers ask for a renewal. The second finds renewing already set and gets the
      // same promise, so one token request serves both calls.
      const [refresh] = http.match(Constants.BACKEND_OAUTH_TOKEN);
      expect([...new URLSearchParams(refresh.request.body as string)]).toEqual([
        ['grant_type', 'refresh_token'],
        ['refresh_token', 'rt-1'],
      ]);
      // The old access token is still held, but a token request carries the Basic header instead
      // of it.
      expect(refresh.request.headers.get('Authorization')).toMatch(/^Basic /);
      refresh.flush(JSON.stringify({ ...token, access_token: 'at-2', refresh_token: 'rt-2' }));
      await tick();
      // These are the two original calls sent a second time, now with the renewed token.
      const again = http.match(Constants.REST_USERS_UPDATE_ZONE);
      expect(again.map((r) => r.request.headers.get('Authorization'))).toEqual([
        'Bearer at-2',
        'Bearer at-2',
      ]);
      again.forEach((request) => request.flush('{}'));
      await Promise.all(calls);
      expect(userData.accessToken).toBe('at-2');
      // The answer brought its own refresh token, which replaces rt-1; had it brought none,
      // refresh would have kept rt-1.
      expect(userData._oauthContainer.refresh_token).toBe('rt-2');
      expect(log).toContain(`session set ${Constants.OAUTH_TOKEN}="at-2"`);
      expect(log).not.toContain('event user:expired 0');
    });

    it('a refused renewal ends the session: user:expired, and the call fails as expired', async () => {
      const backend = signedIn();
      const call = backend.postJson(Constants.REST_USERS_UPDATE_ZONE, {}).catch((e) => e);
      await answer401();
      http
        .expectOne(Constants.BACKEND_OAUTH_TOKEN)
        .flush('{"error":"invalid_grant"}', { status: 400, statusText: 'Bad' });
      const error = (await call) as BackendError;
      expect(error.kind).toBe('expired');
      expect(log.filter((line) => line.startsWith('event'))).toEqual(['event user:expired 0']);
      expect(log).toContain('message ' + SESSION_EXPIRED_TEXT);
    });

    it('does not renew once signed out', async () => {
      const backend = signedIn();
      await userData.signOut();
      await answerRevoke(503);
      const call = backend.postJson(Constants.REST_USERS_UPDATE_ZONE, {}).catch((e) => e);
      await answer401();
      expect(((await call) as BackendError).status).toBe(401);
      expect(log).not.toContain('event user:expired 0');
    });
  });

  describe('a session that lasts', () => {
    const kept = (refreshToken: string, email = 'jana@example.com') =>
      secrets.items.set('session.kept', JSON.stringify({ email, refreshToken }));

    function signedIn(): Backend {
      userData.authSuccess(token, { username: 'jana@example.com', password: '' });
      userData._oauthContainer = token;
      log.length = 0;
      return TestBed.inject(Backend);
    }

    type Answer = (request: ReturnType<HttpTestingController['expectOne']>) => void;
    const noAnswer: Answer = (request) => request.error(new ProgressEvent('error'));
    const status =
      (code: number, body = '{"error":"x"}'): Answer =>
      (request) =>
        request.flush(body, { status: code, statusText: 'x' });
    const tokenPair =
      (n: number): Answer =>
      (request) =>
        request.flush(
          JSON.stringify({ ...token, access_token: `at-${n}`, refresh_token: `rt-${n}` }),
        );

    async function answerRenewal(answer: Answer): Promise<string | null> {
      await tick();
      const request = http.expectOne(Constants.BACKEND_OAUTH_TOKEN);
      answer(request);
      await tick();
      return new URLSearchParams(request.request.body as string).get('refresh_token');
    }

    async function answer401() {
      await tick();
      http
        .expectOne(Constants.REST_USERS_UPDATE_ZONE)
        .flush('{"error":"invalid_token"}', { status: 401, statusText: 'Unauthorized' });
    }

    it('keeps the e-mail and refresh token of a sign-in on the device', async () => {
      signedIn();
      await tick();
      expect(JSON.parse(secrets.items.get('session.kept')!)).toEqual({
        email: 'jana@example.com',
        refreshToken: 'rt-1',
      });
    });

    it.each([
      ['no answer', noAnswer],
      ['503', status(503)],
      ['429', status(429)],
      ['400 other than invalid_grant', status(400, '{"error":"invalid_request"}')],
    ])(
      'a renewal with %s passes: the call fails in passing, the session and the kept token stay, the next call renews',
      async (_case, answer) => {
        const backend = signedIn();
        const first = backend.postJson(Constants.REST_USERS_UPDATE_ZONE, { n: 1 }).catch((e) => e);
        await answer401();
        expect(await answerRenewal(answer)).toBe('rt-1');
        expect(((await first) as BackendError).kind).toBe('passing');
        expect(userData.logged).toBe(true);
        expect(secrets.kept).toBe('rt-1');
        expect(log).not.toContain('event user:expired 0');
        expect(log).not.toContain('message ' + SESSION_EXPIRED_TEXT);

        const second = backend.postJson(Constants.REST_USERS_UPDATE_ZONE, { n: 2 });
        await answer401();
        expect(await answerRenewal(tokenPair(2))).toBe('rt-1');
        const again = http.expectOne(Constants.REST_USERS_UPDATE_ZONE);
        expect(again.request.headers.get('Authorization')).toBe('Bearer at-2');
        again.flush('{}');
        await second;
        expect(secrets.kept).toBe('rt-2');
      },
    );

    it('a refused renewal deletes the kept token', async () => {
      const backend = signedIn();
      const call = backend.postJson(Constants.REST_USERS_UPDATE_ZONE, {}).catch((e) => e);
      await answer401();
      await answerRenewal(status(400, '{"error":"invalid_grant"}'));
      expect(((await call) as BackendError).kind).toBe('expired');
      expect(secrets.kept).toBeUndefined();
      expect(log).toContain('event user:expired 0');
    });

    it.each([
      ['a session that could not be renewed keeps them for the same account', true],
      ['a sign-out deletes them', false],
    ])('the changes not yet sent: %s', async (_, expired) => {
      signedIn();
      TestBed.inject(AccountStore).load({
        email: 'jana@example.com',
        userZones: [{ name: 'Obývák', serialNumber: 'SN-1', targetTemp: 21 }],
      });
      TestBed.inject(RecordWriter).change(zoneKey('SN-1'), ['targetTemp'], 22);
      expect(persistent.getItem('outbox')).toContain('SN-1');
      const out = userData.signOut({ expired });
      if (!expired) {
        // Sent once more first; it fails, and nothing is promised for later.
        await tick();
        http
          .expectOne(Constants.REST_USERS_UPDATE_ZONE)
          .flush('{}', { status: 503, statusText: 'Unavailable' });
        await answerRevoke();
      }
      await out;
      expect(persistent.getItem('outbox') !== null).toBe(expired);
    });

    it('renews with the token another tab kept for the same account', async () => {
      const backend = signedIn();
      await tick();
      kept('rt-9');
      void backend.postJson(Constants.REST_USERS_UPDATE_ZONE, {}).catch(() => undefined);
      await answer401();
      expect(await answerRenewal(status(503))).toBe('rt-9');
    });

    it('a sign-out deletes the kept token at once; a pending post that meets 401 renews, and the renewed token is revoked after it', async () => {
      const zone: Zone = { name: 'Obývák', serialNumber: 'SN-1', targetTemp: 21 };
      TestBed.inject(AccountStore).load({ ...account, userZones: [zone] });
      signedIn();
      await tick();
      void TestBed.inject(RecordWriter).change(zoneKey('SN-1'), ['targetTemp'], 22);

      const signingOut = userData.signOut();
      await tick();
      expect(secrets.kept).toBeUndefined();
      await answer401();
      await answerRenewal(tokenPair(2));
      const again = http.expectOne(Constants.REST_USERS_UPDATE_ZONE);
      expect(again.request.headers.get('Authorization')).toBe('Bearer at-2');
      expect(JSON.parse(again.request.body as string).targetTemp).toBe(22);
      http.expectNone(Constants.BACKEND_OAUTH_REVOKE);
      again.flush('{}');
      await signingOut;
      expect(await answerRevoke()).toEqual([
        ['token', 'rt-2'],
        ['token_type_hint', 'refresh_token'],
      ]);
      expect(secrets.kept).toBeUndefined();
      expect(log).not.toContain('event user:expired 0');
    });

    it("a revocation that fails is no one's concern", async () => {
      signedIn();
      await userData.signOut();
      await answerRevoke(500);
      expect(log).not.toContain('message ' + SESSION_EXPIRED_TEXT);
      expect(userData.logged).toBe(false);
    });

    describe('restore at start', () => {
      it('with nothing kept asks nothing', async () => {
        expect(await userData.restore()).toBe('none');
        http.expectNone(Constants.BACKEND_OAUTH_TOKEN);
      });

      it('renews the kept token, keeps the new one and reads the account as a sign-in does', async () => {
        kept('rt-1');
        const restored = userData.restore();
        expect(await answerRenewal(tokenPair(2))).toBe('rt-1');
        const read = http.expectOne(Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL);
        expect(secrets.kept).toBe('rt-2');
        expect(read.request.body).toBe('jana@example.com');
        expect(read.request.headers.get('Authorization')).toBe('Bearer at-2');
        read.flush(JSON.stringify(account));
        expect(await restored).toBe('restored');
        expect(userData.logged).toBe(true);
        expect(userData.accessToken).toBe('at-2');
        expect(log).toContain('event user:login 1');
      });

      it.each([
        ['no answer', noAnswer, 'failed', 'rt-1'],
        ['503', status(503), 'failed', 'rt-1'],
        ['invalid_grant', status(400, '{"error":"invalid_grant"}'), 'refused', undefined],
      ])('a renewal with %s: %s, the kept token %s', async (_case, answer, outcome, left) => {
        kept('rt-1');
        const restored = userData.restore();
        await answerRenewal(answer);
        expect(await restored).toBe(outcome);
        expect(secrets.kept).toBe(left);
        expect(userData.logged).toBe(false);
        expect(log).not.toContain('event user:login 1');
        // The e-mail stays to fill in the sign-in form.
        if (outcome === 'refused')
          expect(persistent.items.get('username')).toBe('"jana@example.com"');
      });

      it('an account read that fails after the renewal keeps the renewed token for the next try', async () => {
        kept('rt-1');
        const restored = userData.restore();
        await answerRenewal(tokenPair(2));
        http
          .expectOne(Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL)
          .flush('', { status: 503, statusText: 'x' });
        expect(await restored).toBe('failed');
        expect(secrets.kept).toBe('rt-2');
      });
    });
  });
});
