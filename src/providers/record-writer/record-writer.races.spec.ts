// The writer where posts, reads and answers cross.
import { TestBed } from '@angular/core/testing';
import { zoneKey } from '../../models/record-keys';
import type { UserAccount, Zone } from '../../models/records';
import { BackendError } from '../../platform/backend';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../account-store/account-store';
import { RecordWriter } from './record-writer';
import { RecordsApi } from '../records-api/records-api';
import { RefusalNotices } from '../refusal-notices/refusal-notices';

const Z = zoneKey('SN-1');
const zone = (over: Partial<Zone> = {}): Zone => ({
  name: 'Obývák',
  serialNumber: 'SN-1',
  temp: 19,
  targetTemp: 21,
  ...over,
});
/**
 * Both builders return new objects at each call, so the account a read brings is not the object
 * loaded before it.
 */
const account = (z: Zone = zone()): UserAccount => ({
  email: 'demo@example.com',
  firstName: 'Jana',
  userZones: [z],
  userPrograms: [],
});

describe('RecordWriter, where reads, answers and edits cross', () => {
  let posts: { body: Zone; answer: (error?: Error) => void }[];
  let held: Zone;
  let toasts: string[];
  let store: AccountStore;
  let writer: RecordWriter;

  beforeEach(() => {
    vi.useFakeTimers();
    posts = [];
    toasts = [];
    held = zone();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RecordsApi,
          useValue: {
            // A post stays open until the test calls its `answer`, which lets edits and reads be
            // placed in between. `held` changes only on success, so a failed post leaves the
            // backend's copy as it was.
            updateZone: (body: Zone) =>
              new Promise((resolve, reject) =>
                posts.push({
                  body,
                  answer: (error) => {
                    if (error) return reject(error);
                    held = body;
                    resolve(body);
                  },
                }),
              ),
          },
        },
        { provide: Toaster, useValue: { show: (text: string) => toasts.push(text) } },
      ],
    });
    store = TestBed.inject(AccountStore);
    writer = TestBed.inject(RecordWriter);
    TestBed.inject(RefusalNotices).start();
  });
  afterEach(() => {
    writer.reset();
    vi.useRealTimers();
  });

  it('the value the user went back to reaches the backend, whatever a read from before the answer brings', async () => {
    store.load(account());
    writer.change(Z, ['targetTemp'], 22);
    await vi.advanceTimersByTimeAsync(1500);
    expect(posts).toHaveLength(1); // carries 22
    // 21 equals what was loaded, yet the post carrying 22 is still out. Were this taken for no
    // change, the backend would end on 22 with 21 on the screen.
    writer.change(Z, ['targetTemp'], 21); // and back, while it is out
    const mark = store.mark(); // the minute's read leaves
    posts[0].answer();
    await vi.advanceTimersByTimeAsync(0);
    // The mark was taken before the answer, so this read may describe the zone as it was before 22
    // was stored. Its 21 matches the screen but not `held`, which is 22 by now, so it must not
    // settle the change.
    store.takeRead(account(zone({ temp: 20, targetTemp: 21 })), mark);
    await vi.advanceTimersByTimeAsync(10_000);
    for (const post of posts.slice(1)) post.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.zone('SN-1')?.targetTemp).toBe(21); // what the user sees
    expect(held.targetTemp).toBe(21); // what the backend holds
  });

  it('a record the backend refuses for a member no edit touched is not posted every tick', async () => {
    store.load(account(zone({ programs: [] })));
    writer.change(Z, ['targetTemp'], 22);
    const refusal = () =>
      new BackendError('x', 400, 'invalid_request', { place: '/programs', reason: 'too-many' });
    for (let s = 0; s < 60; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      // Posts answered in an earlier round are answered again without effect, since a promise
      // settles once. With a tick every 1500 ms, resending each time would make about 40 posts in
      // this minute.
      for (const post of posts) post.answer(refusal());
    }
    expect(posts.length).toBeLessThanOrEqual(2);
    expect(toasts.length).toBeLessThanOrEqual(1);
  });

  it('a read that settles a change or takes its program away leaves nothing to send', async () => {
    store.load({ ...account(), userPrograms: [{ name: 'DEN', temperature: 21 }] });
    const programKey = store.programs()[0].key;
    writer.change(programKey, ['temperature'], 22);
    // The mark is taken after the edit, and no time has passed, so no post has left yet. With the
    // program gone, its edit has nothing left to apply to.
    store.takeRead(account(), store.mark()); // another phone removed the program
    writer.change(Z, ['targetTemp'], 23);
    store.takeRead(account(zone({ targetTemp: 23 })), store.mark()); // the backend holds 23 already
    expect(store.unsettled()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posts).toEqual([]);
  });
});
