/**
 * The accounts listed as removable: the zone's list without the user's own
 * address. Only the first exact match is left out, so a second occurrence, or
 * one differing in letter case, stays visible and can still be removed.
 * A copy is returned: the zone record keeps the own address.
 */
export function shownAccounts(received: unknown, ownAddress: string): string[] {
  if (!Array.isArray(received)) return [];
  const shown = received.filter((entry): entry is string => typeof entry === 'string');
  const own = shown.indexOf(ownAddress);
  if (own >= 0) shown.splice(own, 1);
  return shown;
}
