// The legacy session surface: flags, keys and calls the interface keeps and nothing in the app reads.
import { Injectable, inject } from '@angular/core';
import { Constants } from '../../app/constants';
import { OAuthContainer } from '../../models/records';
import { EventBus } from '../../platform/event-bus';
import { DataStorage, KeyValueStore, MemoryStore } from '../storage-utils/storage-utils';

/** The session store: held in memory only, empty at every start; written, never read back. */
export class SessionDataStorage extends DataStorage {
  static store: KeyValueStore = new MemoryStore();

  static override set(key: string, value: unknown): boolean {
    return DataStorage.set(key, value, SessionDataStorage.store);
  }

  static override get<T = unknown>(key: string): Promise<T | null> | null {
    return DataStorage.get<T>(key, SessionDataStorage.store);
  }

  static override remove(key: string): boolean {
    return DataStorage.remove(key, SessionDataStorage.store);
  }
}

const TOKEN_KEYS = [
  Constants.OAUTH_TOKEN,
  Constants.OAUTH_TOKEN_EXPIRES,
  Constants.OAUTH_TOKEN_REFRESH,
  Constants.OAUTH_TOKEN_SCOPE,
  Constants.OAUTH_TOKEN_TYPE,
];

/**
 * What the session writes for older readers: the signed-in flag, the token
 * values in the session store and the token's type; and sign-up, which no
 * screen calls. The working session (`UserData`) only tells it what happened.
 */
@Injectable({ providedIn: 'root' })
export class LegacySession {
  readonly HAS_LOGGED_IN = 'hasLoggedIn';
  /** The `token_type` of the last sign-in or renewal. */
  accessTokenType = '';

  private readonly events = inject(EventBus);

  /** A sign-in succeeded: the flag and the token values. */
  signedIn(token: OAuthContainer): void {
    DataStorage.set(this.HAS_LOGGED_IN, true);
    this.renewed(token);
  }

  /** A token pair came, at sign-in or by renewal. */
  renewed(token: OAuthContainer): void {
    SessionDataStorage.set(Constants.OAUTH_TOKEN, token.access_token);
    SessionDataStorage.set(Constants.OAUTH_TOKEN_EXPIRES, token.expires_in);
    // RFC 6749 lets these two be absent; null keeps the key's JSON valid.
    SessionDataStorage.set(Constants.OAUTH_TOKEN_REFRESH, token.refresh_token ?? null);
    SessionDataStorage.set(Constants.OAUTH_TOKEN_SCOPE, token.scope ?? null);
    SessionDataStorage.set(Constants.OAUTH_TOKEN_TYPE, token.token_type);
    this.accessTokenType = token.token_type;
  }

  /** The user signs out: the flag goes at once; the token values once the session has ended. */
  signingOut(): void {
    DataStorage.remove(this.HAS_LOGGED_IN);
  }

  /** A sign-in failed, or the session ended: no token value stays. */
  forgetToken(): void {
    for (const key of TOKEN_KEYS) SessionDataStorage.remove(key);
    this.accessTokenType = '';
  }

  signup(username: string): void {
    DataStorage.set(this.HAS_LOGGED_IN, true);
    DataStorage.set('username', username);
    this.events.publish('user:signup');
  }

  async getUsername(): Promise<string | null> {
    return (await DataStorage.get<string>('username')) ?? null;
  }

  async hasLoggedIn(): Promise<boolean> {
    return (await DataStorage.get<unknown>(this.HAS_LOGGED_IN)) === true;
  }
}
