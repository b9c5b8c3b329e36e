import { Injectable, inject } from '@angular/core';
import { Constants } from '../../app/constants';
import { LoginData, OAuthContainer, UserAccount, Zone } from '../../models/records';
import { Backend, BackendError } from '../../platform/backend';
import { Clock } from '../../platform/clock';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { Toaster } from '../../platform/toaster';
import { RecordWriter, accountRef, programRef, zoneRef } from '../record-writer/record-writer';
import { RecordsApi } from '../records-api/records-api';
import { mergeServed } from './merge';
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
  userAccount = {} as UserAccount;
  _oauthContainer = {} as OAuthContainer;

  private readonly backend = inject(Backend);
  private readonly api = inject(RecordsApi);
  private readonly events = inject(EventBus);
  private readonly console = inject(Console);
  private readonly clock = inject(Clock);
  private readonly toaster = inject(Toaster);
  private readonly writer = inject(RecordWriter);
  private signingIn: Promise<UserAccount> | null = null;
  private renewing: Promise<boolean> | null = null;

  constructor() {
    this.backend.useAccessToken(() => this.accessToken);
    this.backend.useSessionRenewal(() => this.renewSession());
  }

  /** One sign-in at a time, whichever screen asks: a second call shares the first. */
  login(loginData: LoginData): Promise<UserAccount> {
    if (this.signingIn) return this.signingIn;
    const attempt = this.signIn(loginData).finally(() => (this.signingIn = null));
    this.signingIn = attempt;
    return attempt;
  }

  private async signIn(loginData: LoginData): Promise<UserAccount> {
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
    this.userAccount = account;
    this.writer.served(account);
    this.authSuccess(token, loginData);
    return account;
  }

  /**
   * Reads the account again and merges it into the one in memory: what the
   * user changed and the backend has not yet confirmed stays; everything else
   * (readings, changes made elsewhere) is taken. Resolves false when the read failed.
   */
  async refreshAccount(): Promise<boolean> {
    if (!this.logged) return false;
    const account = this.userAccount;
    const mark = this.writer.mark();
    let served: UserAccount;
    try {
      served = await this.api.accountByEmail(account.email);
    } catch {
      return false;
    }
    // Signed out or in as someone else meanwhile: the answer belongs to no one now.
    if (!this.logged || this.userAccount !== account || !served || typeof served !== 'object') {
      return false;
    }
    this.takeServed(served, mark);
    this.events.publish('account:refreshed');
    return true;
  }

  private takeServed(served: UserAccount, mark: number): void {
    const account = this.userAccount;
    const { userZones: servedZones, userPrograms: servedPrograms, ...servedOwn } = served;
    const fresh = (ref: Parameters<RecordWriter['confirmedOf']>[0]) =>
      !this.writer.confirmedSince(ref, mark);

    if (fresh(accountRef(account))) {
      const base = (this.writer.confirmedOf(accountRef(account)) ?? {}) as Record<string, unknown>;
      const own = Object.keys(account).filter((k) => k !== 'userZones' && k !== 'userPrograms');
      for (const key of new Set([...own, ...Object.keys(servedOwn)])) {
        const merged = mergeServed(
          account[key],
          base[key],
          (servedOwn as Record<string, unknown>)[key],
        );
        if (merged === undefined) delete account[key];
        else account[key] = merged;
      }
    }

    if (Array.isArray(servedPrograms)) {
      const programs = (account.userPrograms ??= []);
      for (const program of servedPrograms) {
        const known = programs.find((p) => p.name === program.name);
        if (!known) programs.push(program);
        else if (fresh(programRef(known))) {
          mergeServed(known, this.writer.confirmedOf(programRef(known)), program);
        }
      }
    }

    if (Array.isArray(servedZones)) {
      const zones = (account.userZones ??= []);
      for (const zone of servedZones) {
        const known = zones.find((z) => z.serialNumber === zone.serialNumber);
        if (!known) zones.push(zone);
        else if (fresh(zoneRef(known))) {
          mergeServed(known, this.writer.confirmedOf(zoneRef(known)), zone);
        }
      }
      const gone = zones.filter((z) => !servedZones.some((s) => s.serialNumber === z.serialNumber));
      for (const zone of gone) {
        zones.splice(zones.indexOf(zone), 1);
        this.events.publish('zone:removed', zone);
      }
    }
    this.writer.served(served, mark);
  }

  loadUpToDate(): Promise<UserAccount> {
    return this.fetchUserAccount(this._oauthContainer, {
      username: this.userAccount.email,
      password: '',
    });
  }

  authSuccess(token: OAuthContainer, loginData: LoginData): void {
    DataStorage.set(this.HAS_LOGGED_IN, true);
    this.storeToken(token);
    this.setUsername(loginData.username);
    this.logged = true;
    this.events.publish('user:login');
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
      this.events.publish('user:expired');
      return false;
    }
    this._oauthContainer = { ...token, refresh_token: token.refresh_token ?? refreshToken };
    this.storeToken(this._oauthContainer);
    return true;
  }

  /**
   * Takes a zone the backend returned into the account, the one copy every
   * screen shows: a zone already there takes the list that sharing changes,
   * a new one is appended. Then every screen hears of it.
   */
  takeZone(received: Zone): Zone | null {
    if (!received || typeof received !== 'object' || typeof received.serialNumber !== 'string') {
      return null;
    }
    const zones = (this.userAccount.userZones ??= []);
    let zone = zones.find((known) => known.serialNumber === received.serialNumber);
    if (!zone) {
      zones.push(received);
      zone = received;
    } else if (zone !== received && Array.isArray(received.assocAccounts)) {
      const accounts = [...received.assocAccounts];
      if (Array.isArray(zone.assocAccounts)) {
        zone.assocAccounts.splice(0, zone.assocAccounts.length, ...accounts);
      } else {
        zone.assocAccounts = accounts;
      }
    }
    this.events.publish('zone:update', zone);
    return zone;
  }

  signup(username: string): void {
    DataStorage.set(this.HAS_LOGGED_IN, true);
    this.setUsername(username);
    this.events.publish('user:signup');
  }

  logout(): void {
    DataStorage.remove(this.HAS_LOGGED_IN);
    DataStorage.remove('username');
    this.events.publish('user:logout');
  }

  /** Drops everything the sign-in left in memory, so no later request carries the token. */
  endSession(): void {
    this.accessToken = '';
    this.accessTokenType = '';
    this._oauthContainer = {} as OAuthContainer;
    this.removeSessionKeys();
    this.userAccount = {} as UserAccount;
    this.logged = false;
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
