// Records as values: compared as JSON, frozen once taken in, changed only by building a new value along a path.

/** A JSON object: members by name. */
export type Json = Record<string, unknown>;

/** Whether the value is a JSON object (not null, not a list). */
export const isJson = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The value if it is a list, else an empty one (a record lacking the member). */
export const listOf = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const has = (o: Json, key: string) => Object.prototype.hasOwnProperty.call(o, key);
// A member holding undefined is one that is absent, as JSON has it.
const present = (o: Json) => Object.keys(o).filter((key) => o[key] !== undefined);

/** Equal as JSON values: members in any order, absent and undefined alike. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (!isJson(a) || !isJson(b)) return false;
  const keys = present(a);
  return (
    keys.length === present(b).length &&
    keys.every((key) => has(b, key) && sameValue(a[key], b[key]))
  );
}

/** Ids and serial numbers compare by their text: 7 and "7" are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** Freezes the value and everything in it, so that a write into it throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  for (const member of Object.values(value)) deepFreeze(member);
  return Object.freeze(value);
}

/**
 * Where an edit applies: members by name, days by their place, windows (and
 * any list item with an `id`) by their id.
 */
export type PathStep = string | number | { readonly id: string | number };
export type Path = readonly PathStep[];

/** The same path, as text: two edits of one place share it. */
export function pathKey(path: Path): string {
  return JSON.stringify(path);
}

function stepIndex(list: readonly unknown[], step: PathStep): number {
  if (typeof step === 'number') return step < list.length ? step : -1;
  if (typeof step === 'object') {
    return list.findIndex((item) => isJson(item) && sameId(item['id'], step.id));
  }
  return -1;
}

/** The value at the path, or undefined where the path leads nowhere. */
export function valueAt(value: unknown, path: Path): unknown {
  let at = value;
  for (const step of path) {
    if (Array.isArray(at)) {
      const i = stepIndex(at, step);
      if (i < 0) return undefined;
      at = at[i];
    } else if (isJson(at) && typeof step === 'string') {
      at = has(at, step) ? at[step] : undefined;
    } else {
      return undefined;
    }
  }
  return at;
}

/** Whether the path leads to a place the value has (its last member may be absent). */
export function reaches(value: unknown, path: Path): boolean {
  if (path.length === 0) return true;
  const parent = valueAt(value, path.slice(0, -1));
  const last = path[path.length - 1];
  if (Array.isArray(parent)) return stepIndex(parent, last) >= 0;
  return isJson(parent) && typeof last === 'string';
}

// Not `copy[key] = value`: a member named "__proto__" must stay a plain member.
function put(target: Json, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * A new value with `next` at the path; everything off the path is shared with
 * the old one. Where the path leads nowhere the old value is returned as it is.
 */
export function withValueAt(value: unknown, path: Path, next: unknown): unknown {
  if (path.length === 0) return next;
  const [step, ...rest] = path;
  if (Array.isArray(value)) {
    const i = stepIndex(value, step);
    if (i < 0) return value;
    const copy = [...value];
    copy[i] = withValueAt(value[i], rest, next);
    return copy;
  }
  if (!isJson(value) || typeof step !== 'string') return value;
  const inner = has(value, step) ? value[step] : undefined;
  if (rest.length > 0 && inner === undefined) return value;
  const copy: Json = {};
  for (const key of Object.keys(value)) put(copy, key, value[key]);
  const replaced = withValueAt(inner, rest, next);
  if (replaced === undefined) delete copy[step];
  else put(copy, step, replaced);
  return copy;
}

/** The value without the named members (shallow). */
export function without<T extends object>(value: T, members: readonly string[]): Partial<T> {
  const copy = { ...value } as Json;
  for (const member of members) delete copy[member];
  return copy as Partial<T>;
}
