// How two changes of one record come together: a whole-record write merged with what other
// clients stored since the writer's base.

import { isJson as isMembers, sameValue } from '../src/models/values.ts';

export { sameValue };

type Members = Record<string, unknown>;

const has = (o: Members, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const at = (o: Members, key: string) => (has(o, key) ? o[key] : undefined);

// Not `target[key] = value`: a member named "__proto__" must stay a plain member.
function put(target: Members, key: string, value: unknown): void {
  if (value === undefined) {
    delete target[key];
    return;
  }
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** Programs: objects with distinct text names, matched by name rather than by place. */
function isNamedList(v: unknown): v is Members[] {
  if (!Array.isArray(v)) return false;
  const names = new Set<unknown>();
  for (const item of v) {
    if (!isMembers(item) || typeof item['name'] !== 'string' || names.has(item['name'])) {
      return false;
    }
    names.add(item['name']);
  }
  return true;
}

// Lists merged place by place when both sides hold as many items: the seven days of a
// schedule, its windows (when they have no distinct ids).
const BY_PLACE = new Set(['days', 'setpoints']);

/** A schedule's windows: objects with distinct ids (numbers or texts), matched by id. */
function isIdList(v: unknown): v is Members[] {
  if (!Array.isArray(v)) return false;
  const ids = new Set<unknown>();
  for (const item of v) {
    const id = isMembers(item) ? item['id'] : undefined;
    if ((typeof id !== 'number' && typeof id !== 'string') || ids.has(id)) return false;
    ids.add(id);
  }
  return true;
}

/** A window of the write given a new id, as the stored record holds its id for another. */
export interface Renumbering {
  /** Where the list of windows is, as member names from the record down. */
  path: string[];
  from: number | string;
  to: number | string;
}

/** Where a merge is within its record, and what it renumbered there. */
export interface MergeContext {
  path: string[];
  renumbered: Renumbering[];
}

/**
 * Windows by id: each side's added, removed and edited windows are kept. A window removed on
 * one side and edited on the other follows mine, as any member changed on both. A window the
 * other side added goes after the one it follows there. Two windows added under one id on
 * both sides are both kept: the other side's keeps the id, under which its holder goes on
 * editing it, and mine gets a new one (the next free number, or the text with "-2", "-3"…),
 * noted in the context.
 */
function mergeById(
  base: Members[],
  mine: Members[],
  theirs: Members[],
  context?: MergeContext,
): Members[] {
  const baseOf = new Map(base.map((item) => [item['id'], item]));
  const theirsOf = new Map(theirs.map((item) => [item['id'], item]));
  const taken = new Set<unknown>([...base, ...mine, ...theirs].map((item) => item['id']));
  const numeric = [...mine, ...theirs].every((item) => typeof item['id'] === 'number');
  let nextNumber = Math.max(0, ...[...base, ...mine, ...theirs].map((item) => Number(item['id'])));
  const freeId = (id: unknown): number | string => {
    if (numeric) return ++nextNumber;
    for (let n = 2; ; n++) {
      const candidate = `${String(id)}-${n}`;
      if (!taken.has(candidate)) {
        taken.add(candidate);
        return candidate;
      }
    }
  };
  const result: Members[] = [];
  // Ids of mine that stand for the same window as theirs.
  const shared = new Set<unknown>();
  for (const item of mine) {
    const b = baseOf.get(item['id']);
    const t = theirsOf.get(item['id']);
    if (t === undefined) {
      // Removed there: gone, unless changed here.
      if (b === undefined || !sameValue(item, b)) result.push(item);
    } else if (b === undefined && !sameValue(item, t)) {
      // Added on both sides under one id: two windows.
      const to = freeId(item['id']);
      context?.renumbered.push({ path: context.path, from: item['id'] as number | string, to });
      result.push({ ...item, id: to });
    } else {
      shared.add(item['id']);
      const merged = mergeInto(b, item, t);
      if (isMembers(merged)) result.push(merged);
    }
  }
  theirs.forEach((item, k) => {
    const id = item['id'];
    // Removed here (stays removed), or merged above.
    if (baseOf.has(id) || shared.has(id)) return;
    let place = 0;
    if (k > 0) {
      const before = result.findIndex((r) => r['id'] === theirs[k - 1]['id']);
      place = before >= 0 ? before + 1 : result.length;
    }
    result.splice(place, 0, item);
  });
  mine.splice(0, mine.length, ...result);
  return mine;
}

/**
 * After a merge of a zone: a window that names a program renamed on either side (a name gone
 * from the programs, paired with a new one) names it by its new name, so that no window is
 * left naming a program that no longer exists.
 */
function followRenames(base: Members, merged: Members): void {
  const before = base['programs'];
  const after = merged['programs'];
  if (!isNamedList(before) || !isNamedList(after)) return;
  const names = new Set(after.map((p) => p['name']));
  const renamed = new Map<unknown, unknown>();
  following(before, after).forEach((j, i) => {
    const old = before[i]['name'];
    if (j >= 0 && after[j]['name'] !== old && !names.has(old)) renamed.set(old, after[j]['name']);
  });
  if (renamed.size === 0) return;
  for (const key of Object.keys(merged)) {
    const schedule = merged[key];
    if (!isMembers(schedule) || !Array.isArray(schedule['setpoints'])) continue;
    const windows = schedule['setpoints'] as unknown[];
    if (!windows.some((w) => isMembers(w) && renamed.has(w['program']))) continue;
    // Copies: parts of the merge may be the other side's own objects.
    const followed = windows.map((w) =>
      isMembers(w) && renamed.has(w['program']) ? { ...w, program: renamed.get(w['program']) } : w,
    );
    put(merged, key, { ...schedule, setpoints: followed });
  }
}

/**
 * Which item of `side` each item of `base` became, or -1 for one removed. An item keeps its
 * name, or was renamed: names gone from base and names new in side are paired in order when
 * there are as many of each, else where one stands at the other's place.
 */
function following(base: Members[], side: Members[]): number[] {
  const index = new Map(side.map((item, i) => [item['name'], i]));
  const baseNames = new Set(base.map((item) => item['name']));
  const result = base.map((item) => index.get(item['name']) ?? -1);
  const gone = result.flatMap((j, i) => (j < 0 ? [i] : []));
  const added = side.flatMap((item, j) => (baseNames.has(item['name']) ? [] : [j]));
  if (gone.length === added.length) gone.forEach((i, k) => (result[i] = added[k]));
  else for (const i of gone) if (added.includes(i)) result[i] = i;
  return result;
}

/**
 * Where the item named `name` in `base` stands in `side` (under that name or, renamed, under
 * another), or -1 when it is gone. Both must be lists of objects with distinct names.
 */
export function followNamed(base: unknown, side: unknown, name: string): number {
  if (!isNamedList(base) || !isNamedList(side)) return -1;
  const i = base.findIndex((item) => item['name'] === name);
  return i < 0 ? -1 : following(base, side)[i];
}

function mergeNamed(base: Members[], mine: Members[], theirs: Members[]): Members[] {
  const mineFrom = new Map(following(base, mine).map((j, i) => [j, i]));
  const theirsOf = following(base, theirs);
  const followed = new Set(theirsOf);
  const taken = new Set<number>();
  // Each merged item with the name it has here, for when renames on both sides collide.
  const result: [Members, unknown][] = [];
  mine.forEach((item, j) => {
    const own = item['name'];
    const i = mineFrom.get(j);
    let merged: unknown;
    if (i !== undefined) {
      // The item as it was, and what the other side made of it (perhaps under a new name).
      const t = theirsOf[i];
      if (t >= 0) taken.add(t);
      merged = mergeInto(base[i], item, t >= 0 ? theirs[t] : undefined);
    } else {
      // Added here; the other side may have added one of the same name.
      const t = theirs.findIndex(
        (other, k) => other['name'] === item['name'] && !followed.has(k) && !taken.has(k),
      );
      if (t >= 0) taken.add(t);
      merged = t >= 0 ? mergeInto(undefined, item, theirs[t]) : item;
    }
    if (isMembers(merged)) result.push([merged, own]);
  });
  // Added by the other side. What it made of items removed here stays removed.
  theirs.forEach((item, k) => {
    if (!followed.has(k) && !taken.has(k)) result.push([item, undefined]);
  });
  // Names stay distinct. Items under this side's own names keep them; an item renamed by the
  // other side onto a taken name takes back its own, and one that cannot is left out (this
  // side's wins, as for any member changed on both).
  const names = new Set(result.flatMap(([item, own]) => (item['name'] === own ? [own] : [])));
  const kept: Members[] = [];
  for (const [item, own] of result) {
    if (item['name'] !== own) {
      if (names.has(item['name'])) {
        if (own === undefined || names.has(own)) continue;
        put(item, 'name', own);
      }
      names.add(item['name']);
    }
    kept.push(item);
  }
  mine.splice(0, mine.length, ...kept);
  return mine;
}

/**
 * Three-way merge of one value: `base` as both sides last had it in common, `mine` as changed
 * here, `theirs` as changed elsewhere. A member changed on one side only takes that side's
 * value; one changed on both takes mine. Objects merge member by member; `setpoints` window
 * by window by id; `days` place by place when both sides hold as many; programs (lists of objects with
 * distinct names) by name, following a renamed one; anything else as a whole.
 *
 * The result is built in `mine`, in place, so that references into it stay valid; it may take
 * parts of `theirs` as they are. Returns the value for the slot (undefined: the member is gone).
 */
export function mergeInto(
  base: unknown,
  mine: unknown,
  theirs: unknown,
  member?: string,
  context?: MergeContext,
): unknown {
  if (sameValue(mine, theirs)) return mine;
  if (isMembers(mine) && isMembers(theirs)) {
    const b = isMembers(base) ? base : {};
    for (const key of new Set([...Object.keys(mine), ...Object.keys(theirs)])) {
      const inner = context && { ...context, path: [...context.path, key] };
      put(mine, key, mergeInto(at(b, key), at(mine, key), at(theirs, key), key, inner));
    }
    followRenames(b, mine);
    return mine;
  }
  if (Array.isArray(mine) && Array.isArray(theirs)) {
    const b = base === undefined ? [] : base;
    if (member === 'setpoints' && isIdList(mine) && isIdList(theirs) && isIdList(b)) {
      return mergeById(b, mine, theirs, context);
    }
    if (member !== undefined && BY_PLACE.has(member) && mine.length === theirs.length) {
      const b: unknown[] = Array.isArray(base) ? base : [];
      for (let i = 0; i < mine.length; i++) mine[i] = mergeInto(b[i], mine[i], theirs[i]);
      return mine;
    }
    if (isNamedList(mine) && isNamedList(theirs) && isNamedList(b)) {
      return mergeNamed(b, mine, theirs);
    }
  }
  if (!sameValue(mine, base)) return mine;
  if (Array.isArray(mine) && Array.isArray(theirs)) {
    mine.splice(0, mine.length, ...(theirs as unknown[]));
    return mine;
  }
  return theirs;
}
