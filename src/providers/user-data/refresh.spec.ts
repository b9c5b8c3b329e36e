// Tests of reading the account again.
import { TestBed } from '@angular/core/testing';
import { UserAccount, Zone } from '../../models/records';
import { EventBus } from '../../platform/event-bus';
import { Toaster } from '../../platform/toaster';
import { zoneKey } from '../../models/record-keys';
import { AccountStore } from '../account-store/account-store';
import { RecordWriter } from '../record-writer/record-writer';
import { RecordsApi } from '../records-api/records-api';
import { UserData } from './user-data';

interface Held<T> {
  resolve(value: T): void;
}

describe('UserData.refreshAccount', () => {
  let reads: Held<UserAccount>[];
  let posts: Held<unknown>[];
  let userData: UserData;
  let writer: RecordWriter;
  let store: AccountStore;
  const key = zoneKey('SN-1');
  const zone = () => store.zone('SN-1')!;

  const account = (targetTemp: number, name = 'Pokoj'): UserAccount => ({
    email: 'demo@example.com',
    firstName: 'Jana',
    userPrograms: [],
    userZones: [{ name, serialNumber: 'SN-1', targetTemp, temp: 20 }],
  });

  beforeEach(() => {
    reads = [];
    posts = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RecordsApi,
          useValue: {
            accountByEmail: () => new Promise((resolve) => reads.push({ resolve })),
            updateZone: () => new Promise((resolve) => posts.push({ resolve })),
          },
        },
        { provide: Toaster, useValue: { show: () => Promise.resolve() } },
      ],
    });
    userData = TestBed.inject(UserData);
    writer = TestBed.inject(RecordWriter);
    store = TestBed.inject(AccountStore);
    store.load(account(21));
    userData.logged = true;
  });

  async function read(served: UserAccount): Promise<void> {
    const done = userData.refreshAccount();
    await Promise.resolve();
    reads.shift()!.resolve(served);
    expect(await done).toBe(true);
  }

  it.each([
    ['idle, the backend changed it: taken', () => undefined, 23, 23],
    ['idle, the backend holds the same: kept', () => undefined, 21, 21],
    ['changed here and pending: ours', () => void writer.change(key, ['targetTemp'], 25), 23, 25],
    [
      'changed here, its post in flight: ours',
      () => {
        void writer.change(key, ['targetTemp'], 25);
        void writer.save(key);
      },
      23,
      25,
    ],
  ])('%s', async (_case, before, served, shown) => {
    before();
    await read(account(served, 'Obývák'));
    expect(zone().targetTemp).toBe(shown);
    // Readings and members nobody changed here always come over.
    expect(zone().name).toBe('Obývák');
  });

  it('a read that left before a post was confirmed does not undo it', async () => {
    void writer.change(key, ['targetTemp'], 25);
    const saved = writer.save(key);
    const done = userData.refreshAccount();
    await Promise.resolve();
    posts.shift()!.resolve(zone());
    expect((await saved).outcome).toBe('confirmed');
    reads.shift()!.resolve(account(21));
    await done;
    expect(zone().targetTemp).toBe(25);
    expect(store.isPending(key)).toBe(false);
  });

  it('adds a zone shared with the user elsewhere and drops one the user lost, telling the screens', async () => {
    const removed: Zone[] = [];
    TestBed.inject(EventBus).subscribe('zone:removed', (z) => removed.push(z));
    const before = zone();
    await read({ ...account(21), userZones: [{ name: 'Dílna', serialNumber: 'SN-2' }] });
    expect(userData.userAccount.userZones!.map((z) => z.serialNumber)).toEqual(['SN-2']);
    expect(removed).toEqual([before]);
  });

  it('reads nothing once signed out', async () => {
    userData.logged = false;
    expect(await userData.refreshAccount()).toBe(false);
    expect(reads).toHaveLength(0);
  });
});
