// The account as the backend last served it to this device, and when.
import { Injectable, inject, signal } from '@angular/core';
import type { Program, UserAccount, Zone } from '../../models/records';
import { Clock } from '../../platform/clock';
import { DataStorage } from '../storage-utils/storage-utils';

export const LAST_KNOWN_KEY = 'account.lastKnown';

/** The account as the backend last served it to this device, and when. */
export interface LastKnownAccount {
  readonly account: UserAccount;
  readonly readAt: number;
}

/** When what is shown was read, and whether it still comes from the device alone. */
export interface ShownAge {
  readonly readAt: number;
  readonly fromDevice: boolean;
}

interface Kept {
  email: string;
  readAt: number;
  account: UserAccount;
}

/**
 * The account as last served, kept on the device after each read, so that a
 * start with a kept session shows it at once while the session is renewed
 * and read behind it. Only what the backend served: the user's edits are the
 * outbox's. One account at a time: another's sign-in and every end of a
 * session delete it. It holds no secret.
 */
@Injectable({ providedIn: 'root' })
export class LastKnown {
  private readonly clock = inject(Clock);
  private readonly age = signal<ShownAge | null>(null);

  /** The age of the account shown, followed; null while none is. */
  readonly shown = this.age.asReadonly();

  /** A read answered: kept as served, and what is shown is of now. */
  keep(account: UserAccount): void {
    const readAt = this.clock.now();
    this.age.set({ readAt, fromDevice: false });
    const email = typeof account?.email === 'string' ? account.email : '';
    if (!email) return;
    // One that could not be written (the storage full) must not leave an older one behind.
    if (!DataStorage.set(LAST_KNOWN_KEY, { email, readAt, account } satisfies Kept)) {
      DataStorage.remove(LAST_KNOWN_KEY);
    }
  }

  /**
   * The account last served to this e-mail, or null: none kept, another
   * account's, or not of a shape the app can show.
   */
  read(email: string): LastKnownAccount | null {
    let kept: Partial<Kept> | null;
    try {
      const text = DataStorage.persistentStore()?.getItem(LAST_KNOWN_KEY) ?? null;
      kept = text === null ? null : DataStorage.unserialize<Partial<Kept>>(text);
    } catch {
      kept = null;
    }
    if (!kept || typeof kept !== 'object') return null;
    const account = usable(kept.account);
    if (
      !account ||
      typeof kept.email !== 'string' ||
      kept.email.toLowerCase() !== email.toLowerCase() ||
      String(account.email).toLowerCase() !== email.toLowerCase()
    ) {
      return null;
    }
    const readAt =
      typeof kept.readAt === 'number' && Number.isFinite(kept.readAt) ? kept.readAt : 0;
    return { account, readAt };
  }

  /** The account kept is shown, until the first read answers. */
  showing(readAt: number): void {
    this.age.set({ readAt, fromDevice: true });
  }

  /** Another account signs in: what was kept of any other one goes. */
  keepOnlyFor(email: string): void {
    const text = DataStorage.persistentStore()?.getItem(LAST_KNOWN_KEY) ?? null;
    if (text !== null && !this.read(email)) this.forget();
  }

  /** The session ended: nothing of it stays. */
  forget(): void {
    this.age.set(null);
    DataStorage.remove(LAST_KNOWN_KEY);
  }
}

// A kept account of an older shape, or damaged, must not keep the app from starting:
// only what the screens can show goes on, and zones without a serial number are left out.
function usable(value: unknown): UserAccount | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const account = value as UserAccount;
  if (typeof account.email !== 'string') return null;
  const isObject = (item: unknown): item is Record<string, unknown> =>
    !!item && typeof item === 'object' && !Array.isArray(item);
  const list = <T>(items: unknown, ok: (item: Record<string, unknown>) => boolean): T[] =>
    Array.isArray(items) ? (items.filter((item) => isObject(item) && ok(item)) as T[]) : [];
  return {
    ...account,
    userZones: list<Zone>(
      account.userZones,
      (zone) => typeof zone['serialNumber'] === 'string' && zone['serialNumber'] !== '',
    ),
    userPrograms: list<Program>(
      account.userPrograms,
      (program) => typeof program['name'] === 'string',
    ),
  };
}
