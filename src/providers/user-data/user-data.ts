import { Injectable, inject } from '@angular/core';
import { Constants } from '../../app/constants';
import { LoginData, OAuthContainer, UserAccount } from '../../models/records';
import { Backend } from '../../platform/backend';
import { Clock } from '../../platform/clock';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { MessageBox } from '../../platform/message-box';
import { DataStorage, SessionDataStorage } from '../storage-utils/storage-utils';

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
  private readonly events = inject(EventBus);
  private readonly console = inject(Console);
  private readonly clock = inject(Clock);
  private readonly messageBox = inject(MessageBox);

  constructor() {
    this.backend.useAccessToken(() => this.accessToken);
  }

  async login(loginData: LoginData): Promise<UserAccount> {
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
      account = await this.backend.postText<UserAccount>(
        Constants.REST_USERS_USER_ACCOUNT_BY_EMAIL,
        loginData.username,
        { accessToken: token.access_token },
      );
    } catch (error) {
      this.console.log('user account error');
      throw error;
    }
    this.userAccount = account;
    this.authSuccess(token, loginData);
    return account;
  }

  loadUpToDate(): Promise<UserAccount> {
    return this.fetchUserAccount(this._oauthContainer, {
      username: this.userAccount.email,
      password: '',
    });
  }

  authSuccess(token: OAuthContainer, loginData: LoginData): void {
    DataStorage.set(this.HAS_LOGGED_IN, true);
    SessionDataStorage.set(Constants.OAUTH_TOKEN, token.access_token);
    this.accessToken = token.access_token;
    SessionDataStorage.set(Constants.OAUTH_TOKEN_EXPIRES, token.expires_in);
    // RFC 6749 lets these two be absent; null keeps the key's JSON valid.
    SessionDataStorage.set(Constants.OAUTH_TOKEN_REFRESH, token.refresh_token ?? null);
    SessionDataStorage.set(Constants.OAUTH_TOKEN_SCOPE, token.scope ?? null);
    SessionDataStorage.set(Constants.OAUTH_TOKEN_TYPE, token.token_type);
    this.accessTokenType = token.token_type;
    this.setUsername(loginData.username);
    this.logged = true;
    this.events.publish('user:login');
  }

  authError(error: unknown): void {
    this.console.log('ERROR ' + this.clock.now());
    this.removeSessionKeys();
    this.logged = false;
    this.messageBox.show(error instanceof Error ? error.message : String(error));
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

  private removeSessionKeys(): void {
    SessionDataStorage.remove(Constants.OAUTH_TOKEN);
    SessionDataStorage.remove(Constants.OAUTH_TOKEN_EXPIRES);
    SessionDataStorage.remove(Constants.OAUTH_TOKEN_REFRESH);
    SessionDataStorage.remove(Constants.OAUTH_TOKEN_SCOPE);
    SessionDataStorage.remove(Constants.OAUTH_TOKEN_TYPE);
  }
}
