// App-wide topics, published and heard synchronously.
import { Injectable } from '@angular/core';
import type { UserAccount, Zone } from '../models/records';

/** What the shell holds of a signed-in session: the account and the one sign-out. */
export interface SignedIn {
  readonly userAccount: UserAccount;
  /** Whether the user's sign-out goes ahead; with changes unsent the user is asked first. */
  mayEnd(): Promise<boolean>;
  signOut(options?: { expired?: boolean }): Promise<void>;
}

/** Every topic of the app with the values it carries. */
export interface Topics {
  'user:login': [session: SignedIn];
  /** Published by the legacy sign-up (`LegacySession`), which no screen calls; heard by nobody. */
  'user:signup': [];
  'user:logout': [];
  /** The session could not be renewed: the user must sign in again. */
  'user:expired': [];
  /** The backend refused a post as in conflict with what it holds: the account is to be read again. */
  'account:stale': [];
  /** A zone the user can no longer reach, just taken out of the account. */
  'zone:removed': [zone: Zone];
}

export type Topic = keyof Topics;
export type EventHandler<K extends Topic> = (...values: Topics[K]) => void;

/** App-wide publish and subscribe; handlers run synchronously in subscription order. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topic, EventHandler<never>[]>();

  subscribe<K extends Topic>(topic: K, handler: EventHandler<K>): () => void {
    const list = this.list(topic);
    list.push(handler);
    this.handlers.set(topic, list as EventHandler<never>[]);
    return () => {
      const current = this.list(topic);
      const index = current.indexOf(handler);
      if (index >= 0) current.splice(index, 1);
    };
  }

  publish<K extends Topic>(topic: K, ...values: Topics[K]): void {
    // A copy, so a handler that unsubscribes does not skip the next one.
    for (const handler of [...this.list(topic)]) {
      handler(...values);
    }
  }

  /** Number of live handlers of a topic, so tests can tell that a closed screen let go. */
  count(topic: Topic): number {
    return this.list(topic).length;
  }

  private list<K extends Topic>(topic: K): EventHandler<K>[] {
    return (this.handlers.get(topic) ?? []) as EventHandler<K>[];
  }
}
