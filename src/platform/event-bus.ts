import { Injectable } from '@angular/core';

export type EventHandler = (...values: unknown[]) => void;

/** App-wide publish and subscribe; handlers run synchronously in subscription order. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic);
      if (!current) return;
      const index = current.indexOf(handler);
      if (index >= 0) current.splice(index, 1);
    };
  }

  publish(topic: string, ...values: unknown[]): void {
    // A copy, so a handler that unsubscribes does not skip the next one.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      handler(...values);
    }
  }

  /** Number of live handlers of a topic, so tests can tell that a closed screen let go. */
  count(topic: string): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}
