// Tests of the legacy session store.
import { DataStorage, MemoryStore } from '../storage-utils/storage-utils';
import { SessionDataStorage } from './legacy-session';

describe('SessionDataStorage', () => {
  let persistent: MemoryStore;
  let session: MemoryStore;
  const originalPersistent = DataStorage.persistentStore;
  const originalSession = SessionDataStorage.store;

  beforeEach(() => {
    persistent = new MemoryStore();
    session = new MemoryStore();
    DataStorage.persistentStore = () => persistent;
    SessionDataStorage.store = session;
  });

  afterEach(() => {
    DataStorage.persistentStore = originalPersistent;
    SessionDataStorage.store = originalSession;
  });

  it('keeps the session store and the persistent store apart', async () => {
    SessionDataStorage.set('token', 'abc');
    DataStorage.set('unit', 'F');
    expect(session.getItem('token')).toBe('"abc"');
    expect(persistent.getItem('token')).toBeNull();
    expect(session.getItem('unit')).toBeNull();
    await expect(SessionDataStorage.get('token')).resolves.toBe('abc');
    await expect(SessionDataStorage.get('unit')).resolves.toBeNull();
    expect(SessionDataStorage.remove('token')).toBe(true);
    expect(session.size).toBe(0);
    expect(persistent.getItem('unit')).toBe('"F"');
  });
});
