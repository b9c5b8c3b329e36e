// Tests of the persistent store's wrapper.
import { DataStorage, KeyValueStore, MemoryStore } from './storage-utils';

describe('DataStorage', () => {
  let persistent: MemoryStore;
  // Holds the function itself, not a store. The property is static and shared, so afterEach must
  // put it back or the replacement would outlive these tests.
  const originalPersistent = DataStorage.persistentStore;

  beforeEach(() => {
    persistent = new MemoryStore();
    DataStorage.persistentStore = () => persistent;
  });

  afterEach(() => {
    DataStorage.persistentStore = originalPersistent;
  });

  it.each([
    ['unit', 'F', '"F"'],
    ['hasLoggedIn', true, 'true'],
    ['expires', 3600, '3600'],
    ['record', { a: [1, 'x'], b: null }, '{"a":[1,"x"],"b":null}'],
  ])('stores %s as compact JSON and reads it back parsed', async (key, value, text) => {
    expect(DataStorage.set(key, value)).toBe(true);
    expect(persistent.getItem(key)).toBe(text);
    await expect(DataStorage.get(key)).resolves.toEqual(value);
  });

  // An absent key and a stored null both give null, so a caller of get cannot tell them apart.
  it('completes with null for a key never written and for a stored null', async () => {
    persistent.setItem('nothing', 'null');
    await expect(DataStorage.get('absent')).resolves.toBeNull();
    await expect(DataStorage.get('nothing')).resolves.toBeNull();
  });

  // get reads the text during the call, so the later set to F cannot change its answer. Only the
  // callback is delayed: seen stays 'not yet' until the step ends, and one awaited microtask is
  // enough for C to arrive.
  it('delivers the value from before a set made in the same step', async () => {
    DataStorage.set('unit', 'C');
    let seen: unknown = 'not yet';
    void DataStorage.get('unit')!.then((value) => (seen = value));
    DataStorage.set('unit', 'F');
    expect(seen).toBe('not yet');
    await Promise.resolve();
    expect(seen).toBe('C');
  });

  it('fails the pending result for a stored text that is not JSON', async () => {
    persistent.setItem('unit', 'F');
    // A bare F without quotes is not JSON. The parse error is thrown inside the promise's executor
    // and so becomes a rejection.
    await expect(DataStorage.get('unit')).rejects.toThrow();
  });

  // True means that the store raised no error, not that the key existed.
  it('removes keys, an absent one included', () => {
    DataStorage.set('username', 'a@b.cz');
    expect(DataStorage.remove('username')).toBe(true);
    expect(DataStorage.remove('username')).toBe(true);
    expect(persistent.size).toBe(0);
  });

  it('reports a failing or unreachable store without throwing', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    DataStorage.persistentStore = () => broken;
    expect(DataStorage.set('unit', 'F')).toBe(false);
    expect(DataStorage.remove('unit')).toBe(false);
    DataStorage.persistentStore = () => null;
    // Here get returns null itself, not a promise of null, so nothing is awaited.
    expect(DataStorage.get('unit')).toBeNull();
    expect(DataStorage.set('unit', 'F')).toBe(false);
  });
});
