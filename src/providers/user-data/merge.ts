import { mergeInto } from '../../models/merge';

/**
 * Merges what the backend serves into the record the screens hold, in place, so that every
 * reference into it stays valid. `confirmed` is the record as the backend last held it to our
 * knowledge: a member the user changed since keeps the user's value, every other member takes
 * the served one (the rule the backend applies to writes, in `models/merge`). Returns the
 * value for the slot.
 */
export function mergeServed(local: unknown, confirmed: unknown, served: unknown): unknown {
  return mergeInto(confirmed, local, served);
}
