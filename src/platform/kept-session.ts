// The session kept on the device across restarts: e-mail and refresh token.
import { Injectable, InjectionToken, inject } from '@angular/core';

/** What a session keeps on the device to outlast the app: whose it is and its refresh token. */
export interface KeptSessionValue {
  email: string;
  refreshToken: string;
}

/** The part of a secure key-value store used here. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const KEY = 'session.kept';
/**
 * Set beside a kept session, in local storage on the phone too, where the
 * session itself is in the secure storage: start-shell.js reads it before the
 * first paint, so a signed-in user never sees the start screen's buttons. It
 * says only that a session is kept, nothing of it.
 */
export const MARKER_KEY = 'session.marker';

function isNative(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// The phone's secure storage (Android Keystore), loaded only on a phone.
async function phoneStore(): Promise<SecretStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

// In the browser, local storage: the page's content security policy is what
// keeps other scripts away from it.
const browserStore: SecretStore = {
  get: (key) => Promise.resolve(browserStorage()?.getItem(key) ?? null),
  set: (key, value) => Promise.resolve(browserStorage()?.setItem(key, value)),
  remove: (key) => Promise.resolve(browserStorage()?.removeItem(key)),
};

export const SECRET_STORE = new InjectionToken<() => Promise<SecretStore>>('secret store', {
  providedIn: 'root',
  factory: () => (isNative() ? phoneStore : () => Promise.resolve(browserStore)),
});

/**
 * The session kept across restarts. Writes run one after another in the
 * order asked, so that a deletion is never overtaken by an older write.
 */
@Injectable({ providedIn: 'root' })
export class KeptSession {
  private readonly loadStore = inject(SECRET_STORE);
  private store: Promise<SecretStore> | null = null;
  private last: Promise<unknown> = Promise.resolve();

  /** Without a store to ask (the browser's), whether a session is certainly not kept. */
  static surelyNone(): boolean {
    if (isNative()) return false;
    const none = browserStorage()?.getItem(KEY) == null;
    // A marker left without its session (storage cleared in part) must not hide the next start's buttons.
    if (none) mark(false);
    return none;
  }

  async read(): Promise<KeptSessionValue | null> {
    await this.last.catch(() => undefined);
    let text: string | null;
    try {
      text = await (await this.open()).get(KEY);
    } catch {
      return null;
    }
    return parse(text);
  }

  keep(value: KeptSessionValue): Promise<void> {
    return this.queue(async (store) => {
      await store.set(KEY, JSON.stringify(value));
      mark(true);
    });
  }

  /** Deletes the kept session; with `only`, only if it is still that one. */
  forget(only?: string): Promise<void> {
    return this.queue(async (store) => {
      if (only !== undefined && parse(await store.get(KEY))?.refreshToken !== only) return;
      mark(false);
      await store.remove(KEY);
    });
  }

  /** Deletes the kept session and resolves with what it held. */
  async take(): Promise<KeptSessionValue | null> {
    let taken: KeptSessionValue | null = null;
    await this.queue(async (store) => {
      taken = parse(await store.get(KEY));
      mark(false);
      await store.remove(KEY);
    });
    return taken;
  }

  private queue(write: (store: SecretStore) => Promise<void>): Promise<void> {
    const done = this.last
      .catch(() => undefined)
      .then(async () => write(await this.open()))
      // A store that cannot be written leaves the session in memory, as before.
      .catch(() => undefined);
    this.last = done;
    return done;
  }

  private open(): Promise<SecretStore> {
    this.store ??= this.loadStore().catch((error: unknown) => {
      this.store = null;
      throw error;
    });
    return this.store;
  }
}

function mark(kept: boolean): void {
  try {
    if (kept) browserStorage()?.setItem(MARKER_KEY, '1');
    else browserStorage()?.removeItem(MARKER_KEY);
  } catch {
    // Without it the start screen shows first, as before a session was kept.
  }
}

function parse(text: string | null): KeptSessionValue | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptSessionValue> | null;
    if (typeof value?.email === 'string' && typeof value.refreshToken === 'string') {
      return { email: value.email, refreshToken: value.refreshToken };
    }
  } catch {
    // not ours: as if none were kept
  }
  return null;
}
