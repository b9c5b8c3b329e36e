// Which record a change belongs to. The backend stores three kinds whole: a
// zone (by its serial number, which never changes), a program of the account
// (by an identity the store gives it, as two may share a name and a read may
// bring a rename) and the account's own fields.

export type RecordKind = 'zone' | 'program' | 'account';
export type RecordKey = string;

export const ACCOUNT_KEY: RecordKey = 'account';

export function zoneKey(serialNumber: string): RecordKey {
  return 'zone:' + serialNumber;
}

export function programKey(id: number): RecordKey {
  return 'program:' + id;
}

export function kindOf(key: RecordKey): RecordKind {
  if (key === ACCOUNT_KEY) return 'account';
  return key.startsWith('zone:') ? 'zone' : 'program';
}

/** The serial number of a zone's key. */
export function serialOf(key: RecordKey): string {
  return key.slice('zone:'.length);
}
