type Json = unknown;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function same(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Merges what the backend serves into the record the screens hold, member by
 * member, in place, so that every reference into it stays valid. `confirmed`
 * is the record as the backend last held it to our knowledge: a member the
 * user changed since (it differs from `confirmed`) keeps the user's value;
 * every other member takes the served one. Returns the value for the slot.
 */
export function mergeServed(local: Json, confirmed: Json, served: Json): Json {
  if (same(local, served)) return local;
  if (isPlainObject(local) && isPlainObject(served)) {
    const base = isPlainObject(confirmed) ? confirmed : {};
    for (const key of new Set([...Object.keys(local), ...Object.keys(served)])) {
      const merged = mergeServed(local[key], base[key], served[key]);
      if (merged === undefined) delete local[key];
      else local[key] = merged;
    }
    return local;
  }
  if (Array.isArray(local) && Array.isArray(served)) {
    const base = Array.isArray(confirmed) ? confirmed : [];
    if (local.length === served.length && base.length === local.length) {
      for (let i = 0; i < local.length; i++) local[i] = mergeServed(local[i], base[i], served[i]);
      return local;
    }
    if (!same(local, confirmed)) return local;
    local.splice(0, local.length, ...served);
    return local;
  }
  return same(local, confirmed) ? served : local;
}
