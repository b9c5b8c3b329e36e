import { Injectable, inject } from '@angular/core';
import { Constants } from '../../app/constants';
import { LoginData, OAuthContainer, UserAccount } from '../../models/records';
import { Backend, BackendError } from '../../platform/backend';
import { Clock } from '../../platform/clock';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../account-store/account-store';
import { RecordWriter } from '../record-writer/record-writer';
import { RefusalNotices } from '../refusal-notices/refusal-notices';
import { RecordsApi } from '../records-api/records-api';
import { DataStorage, SessionDataStorage } from '../storage-utils/storage-utils';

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

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Sign-in, the account record and the token values for the run. */
@Injectable({ providedIn: 'root' })
export class UserData {
  readonly HAS_LOGGED_IN = 'hasLoggedIn';

  logged = false;
  accessToken = '';
  accessTokenType = '';
  _oauthContainer = {} as OAuthContainer;

  private readonly backend = inject(Backend);
  private readonly api = inject(RecordsApi);
  private readonly events = inject(EventBus);
  private readonly console = inject(Console);
  private readonly clock = inject(Clock);
  private readonly toaster = inject(Toaster);
  private readonly writer = inject(RecordWriter);
  private readonly store = inject(AccountStore);
  private signingIn: Promise<UserAccount> | null = null;
  private signingOut: Promise<void> | null = null;
  private renewing: Promise<boolean> | null = null;

  constructor() {
    this.backend.useAccessToken(() => this.accessToken);
    this.backend.useSessionRenewal(() => this.renewSession());
    // A session's refusals are told from its first post on.
    inject(RefusalNotices).start();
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
    let token: OAuthContainer;
    try {
      token = await this.backend.postForm<OAuthContainer>(
        Constants.BACKEND_OAUTH_TOKEN,
        [
          ['grant_type', 'password'],
          ['username', loginData.username],
          ['password', loginData.password],
        ],
        { Authorization: 'Basic ' + base64Utf8(Constants.BACKEND_BASIC_AUTH) },
      );
    } catch (error) {
      this.authError(error);
      throw error;
    }
    this._oauthContainer = token;
    return this.fetchUserAccount(token, loginData);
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
    this.store.load(account);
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
    return true;
  }

  authSuccess(token: OAuthContainer, loginData: LoginData): void {
    DataStorage.set(this.HAS_LOGGED_IN, true);
    this.storeToken(token);
    this.setUsername(loginData.username);
    this.logged = true;
    this.events.publish('user:login', this);
  }

  authError(error: unknown): void {
    this.console.log('ERROR ' + this.clock.now());
    this.removeSessionKeys();
    this.logged = false;
    void this.toaster.show(signInFailureText(error), 4000);
  }

  /**
   * A new token pair from the stored refresh token, after a REST call was
   * answered 401. Calls that fail together share one renewal, since a refresh
   * token is good for one use. When it fails the session is over.
   */
  renewSession(): Promise<boolean> {
    if (!this.logged) return Promise.resolve(false);
    this.renewing ??= this.refresh().finally(() => (this.renewing = null));
    return this.renewing;
  }

  private async refresh(): Promise<boolean> {
    const refreshToken = this._oauthContainer.refresh_token;
    const session = this.accessToken;
    let token: OAuthContainer | null = null;
    if (refreshToken) {
      try {
        token = await this.backend.postForm<OAuthContainer>(
          Constants.BACKEND_OAUTH_TOKEN,
          [
            ['grant_type', 'refresh_token'],
            ['refresh_token', refreshToken],
          ],
          { Authorization: 'Basic ' + base64Utf8(Constants.BACKEND_BASIC_AUTH) },
        );
      } catch {
        token = null;
      }
    }
    // Signed out, or signed in anew, meanwhile: this renewal is no longer wanted.
    if (!this.logged || this.accessToken !== session) return this.logged;
    if (!token?.access_token) {
      this.console.log('session expired');
      void this.toaster.show(SESSION_EXPIRED_TEXT, 4000);
      this.events.publish('user:expired');
      return false;
    }
    this._oauthContainer = { ...token, refresh_token: token.refresh_token ?? refreshToken };
    this.storeToken(this._oauthContainer);
    return true;
  }

  signup(username: string): void {
    DataStorage.set(this.HAS_LOGGED_IN, true);
    this.setUsername(username);
    this.events.publish('user:signup');
  }

  /**
   * The one sign-out. Screens stop at once; what is pending still reaches
   * the backend, in order, and only then is the token dropped. An expired
   * session has nothing to send with.
   */
  signOut(options: { expired?: boolean } = {}): Promise<void> {
    if (this.signingOut) return this.signingOut;
    DataStorage.remove(this.HAS_LOGGED_IN);
    DataStorage.remove('username');
    const wasLogged = this.logged;
    this.logged = false;
    this.events.publish('user:logout');
    if (options.expired || !wasLogged) this.writer.reset();
    const sent = options.expired || !wasLogged ? Promise.resolve() : this.writer.finish();
    const done = sent.finally(() => {
      this.endSession();
      this.signingOut = null;
    });
    this.signingOut = done;
    return done;
  }

  /** Drops everything the sign-in left in memory, so no later request carries the token. */
  private endSession(): void {
    this.accessToken = '';
    this.accessTokenType = '';
    this._oauthContainer = {} as OAuthContainer;
    this.removeSessionKeys();
    this.store.clear();
  }

  setUsername(username: string): void {
    DataStorage.set('username', username);
  }

  async getUsername(): Promise<string | null> {
    return (await DataStorage.get<string>('username')) ?? null;
  }

  async hasLoggedIn(): Promise<boolean> {
    return (await DataStorage.get<unknown>(this.HAS_LOGGED_IN)) === true;
  }

  private storeToken(token: OAuthContainer): void {
    SessionDataStorage.set(Constants.OAUTH_TOKEN, token.access_token);
    this.accessToken = token.access_token;
    SessionDataStorage.set(Constants.OAUTH_TOKEN_EXPIRES, token.expires_in);
    // RFC 6749 lets these two be absent; null keeps the key's JSON valid.
    SessionDataStorage.set(Constants.OAUTH_TOKEN_REFRESH, token.refresh_token ?? null);
    SessionDataStorage.set(Constants.OAUTH_TOKEN_SCOPE, token.scope ?? null);
    SessionDataStorage.set(Constants.OAUTH_TOKEN_TYPE, token.token_type);
    this.accessTokenType = token.token_type;
  }

  private removeSessionKeys(): void {
    SessionDataStorage.remove(Constants.OAUTH_TOKEN);
    SessionDataStorage.remove(Constants.OAUTH_TOKEN_EXPIRES);
    SessionDataStorage.remove(Constants.OAUTH_TOKEN_REFRESH);
    SessionDataStorage.remove(Constants.OAUTH_TOKEN_SCOPE);
    SessionDataStorage.remove(Constants.OAUTH_TOKEN_TYPE);
  }
}
