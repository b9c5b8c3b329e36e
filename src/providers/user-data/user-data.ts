// The session: sign-in, the account read, renewal of the token, and the one sign-out.
import { Injectable, inject } from '@angular/core';
import { Constants } from '../../app/constants';
import { LoginData, OAuthContainer, UserAccount } from '../../models/records';
import { Backend, BackendError } from '../../platform/backend';
import { Clock } from '../../platform/clock';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { Connectivity } from '../../platform/connectivity';
import { KeptSession } from '../../platform/kept-session';
import { OfflineCache } from '../../platform/offline-cache';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../account-store/account-store';
import { LastKnown } from '../last-known/last-known';
import { ScreenPlaces } from '../screen-places/screen-places';

// Loaded with the session's code, for the app's start to reopen where the user was.
export { ScreenPlaces };
import { RecordWriter } from '../record-writer/record-writer';
import { RefusalNotices } from '../refusal-notices/refusal-notices';
import { RecordsApi } from '../records-api/records-api';
import { DataStorage } from '../storage-utils/storage-utils';
import { LegacySession } from './legacy-session';
import { SignOutQuestion } from './sign-out-question';

/** What a failed token request tells the user; the backend's own text is never shown. */
export function signInFailureText(error: unknown): string {
  const status = error instanceof BackendError ? error.status : 0;
  if (status === 400) return 'Nesprávný e-mail nebo heslo.';
  if (status === 429) return 'Příliš mnoho pokusů o přihlášení. Zkuste to prosím později.';
  if (status === 0 || status === 408 || status >= 500) {
    return 'Server není dostupný. Zkontrolujte připojení a zkuste to znovu.';
  }
  return 'Přihlášení se nezdařilo.';
}

export const SESSION_EXPIRED_TEXT = 'Přihlášení vypršelo. Přihlaste se prosím znovu.';

/** How a start with a kept session went. */
export type RestoreOutcome = 'none' | 'restored' | 'refused' | 'failed';

// Only a refused grant ends a session; no answer, 5xx or 429 pass.
function grantRefused(error: unknown): boolean {
  return error instanceof BackendError && error.status === 400 && error.code === 'invalid_grant';
}

// A renewal that failed in passing fails its call in passing too, whatever the token endpoint said.
function passing(error: unknown): BackendError {
  if (error instanceof BackendError && error.kind === 'passing') return error;
  return new BackendError('Přihlášení se nepodařilo obnovit.', 0);
}

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Sign-in, the account record and the token values for the run. */
@Injectable({ providedIn: 'root' })
export class UserData {
  logged = false;
  accessToken = '';
  _oauthContainer = {} as OAuthContainer;

  private readonly backend = inject(Backend);
  private readonly api = inject(RecordsApi);
  private readonly events = inject(EventBus);
  private readonly console = inject(Console);
  private readonly clock = inject(Clock);
  private readonly toaster = inject(Toaster);
  private readonly writer = inject(RecordWriter);
  private readonly store = inject(AccountStore);
  private readonly kept = inject(KeptSession);
  private readonly lastKnown = inject(LastKnown);
  /**
   * While the account kept on the device shows at a start, before the first
   * read: nothing is posted until then, for the changes kept on the device
   * are sent only while the backend still holds what they were made on.
   */
  private fromDevice = false;
  private readonly connectivity = inject(Connectivity);
  private readonly question = inject(SignOutQuestion);
  private readonly offlineCache = inject(OfflineCache);
  private readonly legacy = inject(LegacySession);
  private signingIn: Promise<UserAccount> | null = null;
  private signingOut: Promise<void> | null = null;
  private renewing: Promise<boolean> | null = null;
  /** While a sign-out sends what is pending, its posts may still renew the token. */
  private finishing = false;
  /** The e-mail the session was opened with, which the kept session is filed under. */
  private email = '';
  /** Moves on with every sign-out, so that a start's restore that was under way keeps nothing. */
  private epoch = 0;

  constructor() {
    this.backend.useAccessToken(() => this.accessToken);
    this.backend.useSessionRenewal(() => this.renewSession());
    // A session's refusals are told from its first post on.
    inject(RefusalNotices).start();
    this.events.subscribe('account:stale', () => void this.refreshAccount());
    // Offline, only a session's changes wait for the network; once signed out none do.
    this.offlineCache.useSession(() => this.logged);
  }

  /** The account of the session as shown, held by the store. */
  get userAccount(): UserAccount {
    return this.store.account();
  }

  /** One sign-in at a time, whichever screen asks: a second call shares the first. */
  login(loginData: LoginData): Promise<UserAccount> {
    if (this.signingIn) return this.signingIn;
    const attempt = this.signIn(loginData).finally(() => (this.signingIn = null));
    this.signingIn = attempt;
    return attempt;
  }

  private async signIn(loginData: LoginData): Promise<UserAccount> {
    // The last session's posts carry its token: they leave before a new one is held.
    await this.signingOut;
    // Another account's last known one is never shown to this one, nor kept for it.
    this.lastKnown.keepOnlyFor(loginData.username);
    let token: OAuthContainer;
    try {
      token = await this.requestToken([
        ['grant_type', 'password'],
        ['username', loginData.username],
        ['password', loginData.password],
      ]);
    } catch (error) {
      this.authError(error);
      throw error;
    }
    this._oauthContainer = token;
    return this.fetchUserAccount(token, loginData);
  }

  /**
   * At start: the session kept on the device is renewed and its account read
   * as after a sign-in. A refused renewal deletes it; a passing failure keeps
   * it for the next try.
   */
  async restore(): Promise<RestoreOutcome> {
    const epoch = this.epoch;
    const kept = await this.kept.read();
    if (!kept) return 'none';
    let token: OAuthContainer;
    try {
      token = await this.requestToken([
        ['grant_type', 'refresh_token'],
        ['refresh_token', kept.refreshToken],
      ]);
    } catch (error) {
      if (!grantRefused(error)) return 'failed';
      await this.kept.forget(kept.refreshToken);
      this.setUsername(kept.email);
      if (this.fromDevice) this.leaveDevice();
      return 'refused';
    }
    if (epoch !== this.epoch) return 'none';
    if (!token?.access_token) return 'failed';
    const fresh = { ...token, refresh_token: token.refresh_token ?? kept.refreshToken };
    this._oauthContainer = fresh;
    // The old refresh token is spent: the new one is kept before the read can fail.
    await this.kept.keep({ email: kept.email, refreshToken: fresh.refresh_token });
    try {
      await this.fetchUserAccount(fresh, { username: kept.email, password: '' });
    } catch {
      return 'failed';
    }
    return 'restored';
  }

  /**
   * At a start with a kept session: shows at once the account as last served
   * to it, before the session is renewed. False when none is kept for it.
   */
  async showLastKnown(): Promise<boolean> {
    if (this.fromDevice) return true;
    if (this.logged) return false;
    const epoch = this.epoch;
    const kept = await this.kept.read();
    const last = kept ? this.lastKnown.read(kept.email) : null;
    if (!last || this.logged || this.fromDevice || epoch !== this.epoch) return false;
    this.store.load(last.account, { fromDevice: true });
    this.lastKnown.showing(last.readAt);
    this.fromDevice = true;
    return true;
  }

  // The kept session is not renewed after all: what showed of it goes.
  private leaveDevice(): void {
    this.fromDevice = false;
    this.lastKnown.forget();
    // As any refused renewal: the user's changes wait for the same account's next sign-in.
    this.writer.reset({ keepOutbox: true });
  }

  async fetchUserAccount(token: OAuthContainer, loginData: LoginData): Promise<UserAccount> {
    let account: UserAccount;
    try {
      // The new token is held only once the account has come, so hand it over here.
      account = await this.api.accountByEmail(loginData.username, {
        accessToken: token.access_token,
      });
    } catch (error) {
      this.console.log('user account error');
      throw error;
    }
    // Also over the account the device kept: the changes kept on the device,
    // those made meanwhile too, stay only where the backend still holds what
    // they were made on, so none is sent over another phone's.
    const shown = this.fromDevice ? this.store.zones() : [];
    this.store.load(account);
    this.fromDevice = false;
    // A screen of a zone the device showed but the account no longer has goes.
    for (const zone of shown) {
      if (!this.store.zone(zone.serialNumber)) this.events.publish('zone:removed', zone);
    }
    this.lastKnown.keep(account);
    this.authSuccess(token, loginData);
    return account;
  }

  /**
   * Reads the account again: what the backend serves replaces what it served
   * before, and the user's edits not yet confirmed stay on top. Resolves false
   * when the read failed.
   */
  async refreshAccount(): Promise<boolean> {
    if (!this.logged) return false;
    const session = this.store.session;
    const mark = this.store.mark();
    let served: UserAccount;
    try {
      served = await this.api.accountByEmail(this.store.email);
    } catch {
      return false;
    }
    // Signed out or in as someone else meanwhile: the answer belongs to no one now.
    if (!this.logged || this.store.session !== session || !served || typeof served !== 'object') {
      return false;
    }
    this.store.takeRead(served, mark);
    this.lastKnown.keep(served);
    return true;
  }

  authSuccess(token: OAuthContainer, loginData: LoginData): void {
    this.legacy.signedIn(token);
    this.accessToken = token.access_token;
    this.setUsername(loginData.username);
    this.logged = true;
    this.email = loginData.username;
    this.keep(token);
    this.events.publish('user:login', this);
  }

  authError(error: unknown): void {
    this.console.log('ERROR ' + this.clock.now());
    this.legacy.forgetToken();
    this.logged = false;
    void this.toaster.show(signInFailureText(error), 4000);
  }

  /**
   * A new token pair from the refresh token, after a REST call was answered
   * 401. Calls that fail together share one renewal, since a refresh token is
   * good for one use. Only a refused grant ends the session; a renewal that
   * got no answer, a 5xx or a 429 rejects in passing, and the next call that
   * needs it tries again.
   */
  renewSession(): Promise<boolean> {
    // Before the start's first read, a post fails in passing and is sent after it.
    if (this.fromDevice) return Promise.reject(passing(null));
    if (!this.logged && !this.finishing) return Promise.resolve(false);
    this.renewing ??= this.refresh().finally(() => (this.renewing = null));
    return this.renewing;
  }

  private async refresh(): Promise<boolean> {
    const session = this.accessToken;
    // Another tab of this browser may have renewed with the kept token meanwhile.
    const kept = this.logged ? await this.kept.read() : null;
    const refreshToken =
      kept?.email === this.email ? kept.refreshToken : this._oauthContainer.refresh_token;
    if (this.accessToken !== session) return this.logged;
    if (!refreshToken) return this.expire();
    let token: OAuthContainer;
    try {
      token = await this.requestToken([
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
      ]);
    } catch (error) {
      // Signed out, or signed in anew, meanwhile: this renewal is no longer wanted.
      if (this.accessToken !== session) return this.logged;
      if (!grantRefused(error)) {
        this.console.log('session renewal failed, tried again later');
        throw passing(error);
      }
      void this.kept.forget(refreshToken);
      return this.expire();
    }
    if (this.accessToken !== session) return this.logged;
    if (!token?.access_token) throw passing(null);
    this._oauthContainer = { ...token, refresh_token: token.refresh_token ?? refreshToken };
    this.accessToken = token.access_token;
    this.legacy.renewed(this._oauthContainer);
    // A sign-out under way has deleted the kept session already.
    if (this.logged) this.keep(this._oauthContainer);
    return true;
  }

  private expire(): false {
    // A sign-out under way ends the session anyway; it needs no notice.
    if (this.finishing) return false;
    this.console.log('session expired');
    void this.toaster.show(SESSION_EXPIRED_TEXT, 4000);
    this.events.publish('user:expired');
    return false;
  }

  private requestToken(form: [string, string][]): Promise<OAuthContainer> {
    return this.backend.postForm<OAuthContainer>(Constants.BACKEND_OAUTH_TOKEN, form, {
      Authorization: 'Basic ' + base64Utf8(Constants.BACKEND_BASIC_AUTH),
    });
  }

  private keep(token: OAuthContainer): void {
    if (token.refresh_token) {
      void this.kept.keep({ email: this.email, refreshToken: token.refresh_token });
    }
  }

  /**
   * Whether the user's sign-out goes ahead. With changes the backend has not
   * confirmed the user is asked first; a session ended meanwhile needs none.
   */
  async mayEnd(): Promise<boolean> {
    if (!this.logged || this.store.unsettled().length === 0) return true;
    const leave = await this.question.ask(!this.connectivity.online());
    return leave && this.logged;
  }

  /**
   * Whether a kept session that could not be renewed yet may be given up:
   * with changes of it kept on the device, the user is asked first (nothing
   * can be sent without the backend, so they would be dropped).
   */
  async mayLeaveKept(): Promise<boolean> {
    if (!this.store.keepsChanges()) return true;
    return this.question.ask(true);
  }

  /**
   * The one sign-out. Screens stop at once and the kept session is deleted;
   * what is pending still reaches the backend, in order, renewing the token
   * where a post needs it, and only then is the token dropped and revoked.
   * An expired session has nothing to send with. The e-mail stays, to fill
   * in the next sign-in.
   */
  signOut(options: { expired?: boolean } = {}): Promise<void> {
    if (this.signingOut) return this.signingOut;
    this.epoch++;
    this.legacy.signingOut();
    this.fromDevice = false;
    this.lastKnown.forget();
    const ends = !options.expired && this.logged;
    // Set before the session stops, so that the last posts' 401 may still renew.
    this.finishing = ends;
    this.logged = false;
    this.offlineCache.sessionEnded();
    const kept = this.kept.take();
    this.events.publish('user:logout');
    // A session that could not be renewed keeps its changes for the same account's next sign-in.
    if (!ends) this.writer.reset({ keepOutbox: options.expired === true });
    const sent = ends ? this.writer.finish() : Promise.resolve();
    const done = sent.finally(async () => {
      this.finishing = false;
      // The latest refresh token: a post may have renewed it meanwhile.
      const revoked = options.expired
        ? undefined
        : (this._oauthContainer.refresh_token ?? (await kept)?.refreshToken);
      this.endSession(options.expired === true);
      this.signingOut = null;
      if (revoked) void this.revoke(revoked);
    });
    this.signingOut = done;
    return done;
  }

  // RFC 7009. The token lapses anyway when this fails, so a failure is no one's concern.
  private async revoke(refreshToken: string): Promise<void> {
    try {
      await this.backend.postForm(
        Constants.BACKEND_OAUTH_REVOKE,
        [
          ['token', refreshToken],
          ['token_type_hint', 'refresh_token'],
        ],
        { Authorization: 'Basic ' + base64Utf8(Constants.BACKEND_BASIC_AUTH) },
      );
    } catch {
      this.console.log('token not revoked');
    }
  }

  /** Drops everything the sign-in left in memory, so no later request carries the token. */
  private endSession(keepOutbox: boolean): void {
    this.accessToken = '';
    this._oauthContainer = {} as OAuthContainer;
    this.email = '';
    this.legacy.forgetToken();
    this.store.clear({ keepOutbox });
  }

  /** The e-mail the sign-in form fills in next time; it stays on the device. */
  setUsername(username: string): void {
    DataStorage.set('username', username);
  }
}
