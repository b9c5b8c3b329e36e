// The writer: its loop, the order of posts, what answers mean, refusals and listeners.
import { TestBed } from '@angular/core/testing';
import { Program, UserAccount, Zone } from '../../models/records';
import { BackendError } from '../../platform/backend';
import { Connectivity } from '../../platform/connectivity';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../account-store/account-store';
import { RecordsApi } from '../records-api/records-api';
import { RefusalNotices } from '../refusal-notices/refusal-notices';
import { UserData } from '../user-data/user-data';
import { ACCOUNT_KEY, RecordKey, zoneKey } from '../../models/record-keys';
import { Outcome, RecordWriter, refusalOf } from './record-writer';
import { EventBus } from '../../platform/event-bus';

/**
 * One call to the fake api, kept with the JSON it carried. The text is made at the call, so later
 * edits do not show in it and a test can check exactly what a post contained.
 */
interface Post {
  path: 'update-zone' | 'update-user' | 'update-program';
  body: string;
  /** 'ok' stores and answers; a number fails with that status (200: a body that is not JSON). */
  answer(result?: 'ok' | number | BackendError): void;
}

/** A backend that holds what succeeded posts stored, and answers when told. */
class FakeBackend {
  /**
   * `posts` is the full history, while `unanswered` is the queue that `answerNext` takes from. The
   * length of `posts` therefore counts attempts, whatever their result.
   */
  readonly posts: Post[] = [];
  readonly zones = new Map<string, Zone>();
  readonly programs = new Map<string, Program>();
  firstName: unknown = undefined;
  private readonly unanswered: Post[] = [];

  readonly api = {
    updateZone: (zone: Zone) => this.post('update-zone', zone),
    updateUser: (account: UserAccount) => this.post('update-user', account),
    updateProgram: (program: Program) => this.post('update-program', program),
  };

  get waiting(): number {
    return this.unanswered.length;
  }

  /** Answers the oldest unanswered post. */
  answerNext(result: 'ok' | number | BackendError = 'ok'): void {
    // Oldest first, so answers come in the order the posts were sent. With nothing in flight it
    // throws, which fails a test at the spot where an expected post did not leave.
    const post = this.unanswered.shift();
    if (!post) throw new Error('no post in flight');
    post.answer(result);
  }

  private post(path: Post['path'], record: object): Promise<unknown> {
    const body = JSON.stringify(record);
    return new Promise((resolve, reject) => {
      const post: Post = {
        path,
        body,
        answer: (result = 'ok') => {
          if (result instanceof BackendError) return reject(result);
          // A failed post rejects before it reaches `store`, so the maps hold only what succeeded
          // posts carried. Status 0 is used in these tests for no answer at all.
          if (result !== 'ok') return reject(new BackendError('failed', result));
          this.store(path, JSON.parse(body));
          resolve(JSON.parse(body));
        },
      };
      this.posts.push(post);
      this.unanswered.push(post);
    });
  }

  private store(path: Post['path'], value: Record<string, unknown>): void {
    if (path === 'update-zone') this.zones.set(value['serialNumber'] as string, value as Zone);
    if (path === 'update-program') this.programs.set(value['name'] as string, value as Program);
    if (path === 'update-user') {
      this.firstName = value['firstName'];
      // An account post overwrites its zones and programs too; tests rely on this to see a zone's
      // change arrive inside an account post. Programs are filed by name, so two of one name leave
      // only the last in the map.
      for (const zone of (value['userZones'] as Zone[]) ?? []) {
        this.zones.set(zone.serialNumber, zone);
      }
      for (const program of (value['userPrograms'] as Program[]) ?? []) {
        this.programs.set(program.name, program);
      }
    }
  }
}

/**
 * Moves no time but runs the promise callbacks that are due, so an answer is handled without
 * reaching the loop's next tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('RecordWriter', () => {
  let backend: FakeBackend;
  let writer: RecordWriter;
  let store: AccountStore;
  let toasts: string[];
  let zone: Zone;
  let program: Program;
  let account: UserAccount;

  beforeEach(() => {
    // Installed before anything is injected, so that the writer's timers run on the fake clock and
    // `getTimerCount` can show whether its loop has stopped.
    vi.useFakeTimers();
    backend = new FakeBackend();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: RecordsApi, useValue: backend.api },
        { provide: Toaster, useValue: { show: (text: string) => toasts.push(text) } },
      ],
    });
    writer = TestBed.inject(RecordWriter);
    store = TestBed.inject(AccountStore);
    TestBed.inject(RefusalNotices).start();
    zone = { name: 'Obývák', serialNumber: 'SN-1', targetTemp: 21 };
    program = { name: 'Den', temperature: 21 };
    account = {
      email: 'demo@example.com',
      firstName: 'Jana',
      userZones: [zone],
      userPrograms: [program],
    };
    store.load(account);
  });

  afterEach(() => vi.useRealTimers());

  const tick = () => vi.advanceTimersByTimeAsync(1500);
  const Z = zoneKey('SN-1');
  const shown = () => store.zone('SN-1');
  // Two programs can share a name, as the twins test below has it, so the key is taken from the
  // store's list and not built from the name.
  const programKey = (): RecordKey => store.programs()[0].key;
  const body = (post: Post) => JSON.parse(post.body) as Record<string, unknown>;

  describe('orders the writes of one record across screens', () => {
    it('a dashboard post in flight, then a rename: the rename leaves after the answer, with both changes', async () => {
      writer.change(Z, ['targetTemp'], 22);
      await tick();
      writer.change(Z, ['name'], 'Ložnice');
      const saved = writer.save(Z);
      // The rename waits although a save was asked for: with two posts of one zone out together,
      // the first could land last and put the old name back.
      expect(backend.posts).toHaveLength(1);
      backend.answerNext();
      await settle();
      expect(backend.posts).toHaveLength(2);
      expect(body(backend.posts[1])).toMatchObject({ name: 'Ložnice', targetTemp: 22 });
      backend.answerNext();
      expect((await saved).outcome).toBe('confirmed');
      expect(backend.zones.get('SN-1')).toEqual(shown());
      expect(store.isPending(Z)).toBe(false);
    });

    it('a rename in flight, then a press on the dashboard: the press stays pending and goes out after', async () => {
      writer.change(Z, ['name'], 'Ložnice');
      const saved = writer.save(Z);
      // Made after `save` has sent its post, so that post carries the rename alone. Its answer
      // confirms the save but not the 22, which is why the zone is still pending below.
      writer.change(Z, ['targetTemp'], 22);
      await tick();
      expect(backend.posts).toHaveLength(1);
      backend.answerNext();
      expect((await saved).outcome).toBe('confirmed');
      expect(store.isPending(Z)).toBe(true);
      await tick();
      expect(body(backend.posts[1])).toMatchObject({ name: 'Ložnice', targetTemp: 22 });
      backend.answerNext();
      await settle();
      expect(store.isPending(Z)).toBe(false);
      expect(backend.zones.get('SN-1')).toEqual(shown());
    });

    it('an account save waits for a zone post in flight and carries its latest content', async () => {
      writer.change(Z, ['targetTemp'], 22);
      await tick();
      writer.change(ACCOUNT_KEY, ['firstName'], 'Eva');
      writer.change(Z, ['targetTemp'], 23);
      // The account post contains the zones, so it must not overtake the zone post still out with
      // 22. It leaves right at that post's answer, without a further tick, and takes along the 23
      // entered meanwhile.
      const saved = writer.save(ACCOUNT_KEY);
      await tick();
      expect(backend.posts.map((p) => p.path)).toEqual(['update-zone']);
      backend.answerNext();
      await settle();
      expect(backend.posts.map((p) => p.path)).toEqual(['update-zone', 'update-user']);
      backend.answerNext();
      expect((await saved).outcome).toBe('confirmed');
      // The account post carried the second press, so nothing is left to send.
      expect(store.isPending(Z)).toBe(false);
      await tick();
      expect(backend.posts).toHaveLength(2);
      expect(backend.zones.get('SN-1')?.targetTemp).toBe(23);
      expect(backend.firstName).toBe('Eva');
    });

    it('a zone and a program wait for an account post in flight', async () => {
      // `save` posts the account even though nothing was changed. The two edits come after it, so
      // the post in flight does not carry them and both need posts of their own.
      const saved = writer.save(ACCOUNT_KEY);
      writer.change(Z, ['targetTemp'], 25);
      writer.change(programKey(), ['temperature'], 19);
      void writer.send(programKey());
      await tick();
      expect(backend.posts.map((p) => p.path)).toEqual(['update-user']);
      backend.answerNext();
      expect((await saved).outcome).toBe('confirmed');
      await settle();
      // The program's send waited and left at the answer; the zone goes at the next tick.
      expect(backend.posts.map((p) => p.path)).toEqual(['update-user', 'update-program']);
      backend.answerNext();
      await tick();
      backend.answerNext();
      await settle();
      expect(backend.zones.get('SN-1')?.targetTemp).toBe(25);
      expect(backend.programs.get('Den')?.temperature).toBe(19);
      expect(store.isPending(Z)).toBe(false);
    });
  });

  // Columns: the case, its status, the outcome, and whether the next tick posts again. A failure
  // that may pass and an expired session keep the change pending; a refusal does not, since the
  // same content would meet the same answer.
  it.each<[string, number, Outcome, boolean]>([
    ['no answer', 0, 'failed', true],
    ['a server error', 500, 'failed', true],
    ['an unavailable server', 503, 'failed', true],
    ['a request time-out', 408, 'failed', true],
    ['too many requests', 429, 'failed', true],
    ['a body that is not JSON', 200, 'failed', true],
    ['a bad request', 400, 'refused', false],
    ['a forbidden zone', 403, 'refused', false],
    ['an unknown zone', 404, 'refused', false],
    ['a body too large', 413, 'refused', false],
    ['an expired session', 401, 'expired', true],
  ])('%s (%s): %s, sent again by the next tick: %s', async (_case, status, outcome, again) => {
    writer.change(Z, ['targetTemp'], 22);
    await tick();
    backend.answerNext(status);
    await settle();
    expect(store.shown(Z) === 'refused').toBe(outcome === 'refused');
    expect(toasts).toEqual(outcome === 'refused' ? ['Server odmítl uložit zónu „Obývák“.'] : []);
    await tick();
    expect(backend.posts).toHaveLength(again ? 2 : 1);
    if (outcome === 'refused') {
      // A new change is sent as usual.
      writer.change(Z, ['targetTemp'], 23);
      await tick();
      expect(backend.posts).toHaveLength(2);
    }
  });

  it('a save that failed for a passing reason is sent again by the loop until confirmed, then the loop stops', async () => {
    writer.change(Z, ['name'], 'Pracovna');
    const saved = writer.save(Z);
    // This works without a tick in between because `save` posts at once when nothing is in flight.
    // The save then reports this first answer and leaves the retries to the loop: post 2 fails at
    // the next tick, post 3 is stored one tick later.
    backend.answerNext(503);
    expect((await saved).outcome).toBe('failed');
    await tick();
    expect(backend.posts).toHaveLength(2);
    backend.answerNext(503);
    await tick();
    backend.answerNext();
    await settle();
    expect(backend.zones.get('SN-1')?.name).toBe('Pracovna');
    expect(store.isPending(Z)).toBe(false);
    // `waitFor` moves the fake clock between its tries, so a loop that ends only at its next tick
    // still gets there. A count of zero means no timer is left running for an idle writer.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
  });

  it('a change leaves within one tick; changes between two ticks travel as one post', async () => {
    writer.change(Z, ['targetTemp'], 22);
    await vi.advanceTimersByTimeAsync(1499);
    expect(backend.posts).toHaveLength(0);
    // The tick is timed from the first change: this one at 1499 ms does not put it off, so 1 ms
    // later a single post leaves with 23, and 22 is not sent by itself.
    writer.change(Z, ['targetTemp'], 23);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.posts.map((p) => body(p)['targetTemp'])).toEqual([23]);
    backend.answerNext();
    await tick();
    expect(backend.posts).toHaveLength(1);
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
  });

  it('on sign-out sends what is pending once, after the post in flight, then forgets it', async () => {
    writer.change(Z, ['targetTemp'], 22);
    await tick();
    writer.change(Z, ['targetTemp'], 23);
    // The post with 22 is unanswered, so 23 is held back until that answer instead of racing it.
    const finished = writer.finish();
    await settle();
    expect(backend.posts.map((p) => body(p)['targetTemp'])).toEqual([22]);
    backend.answerNext();
    await settle();
    expect(backend.posts.map((p) => body(p)['targetTemp'])).toEqual([22, 23]);
    // The last attempt fails, yet `finish` resolves and nothing is retried: at sign-out the change
    // gets one try, then it is dropped without a toast.
    backend.answerNext(503);
    await finished;
    await tick();
    expect(backend.posts).toHaveLength(2);
    expect(store.isPending(Z)).toBe(false);
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
    expect(toasts).toEqual([]);
  });

  it('two programs of one name, each changed once: both changes reach the backend, in one account post', async () => {
    const twin: Program = { name: 'Den', temperature: 18 };
    account.userPrograms = [program, twin];
    store.load(account);
    const [first, second] = store.programs().map(({ key }) => key);
    writer.change(first, ['temperature'], 22);
    writer.change(second, ['temperature'], 17);
    await tick();
    // The backend files a program post by its name, so two posts for one name would overwrite each
    // other. The account post holds the whole list, with both entries in their order.
    expect(backend.posts.map((p) => p.path)).toEqual(['update-user']);
    expect(body(backend.posts[0])['userPrograms']).toEqual([
      { name: 'Den', temperature: 22 },
      { name: 'Den', temperature: 17 },
    ]);
    backend.answerNext();
    await settle();
    expect(store.isPending(first)).toBe(false);
    expect(store.isPending(second)).toBe(false);
  });

  it('a post confirmed after a read brought another phone’s change is sent again', async () => {
    const userData = TestBed.inject(UserData);
    let serve!: (served: UserAccount) => void;
    // The provided value is this same object, so adding `accountByEmail` gives the real UserData
    // something to read from. `serve` is set only once that method is called, hence the settle
    // before it is used.
    Object.assign(TestBed.inject(RecordsApi), {
      accountByEmail: () => new Promise<UserAccount>((resolve) => (serve = resolve)),
    });
    userData.logged = true;
    writer.change(Z, ['targetTemp'], 22);
    await tick();
    // Another phone renames the zone while the post is out; the read brings it here.
    const read = userData.refreshAccount();
    await settle();
    serve({
      ...account,
      userZones: [{ ...zone, name: 'Ložnice', targetTemp: 21 }],
      userPrograms: [program],
    });
    expect(await read).toBe(true);
    // The name comes from the read; the 22 is the unconfirmed edit, kept although the read still
    // brings 21.
    expect(shown()).toMatchObject({ name: 'Ložnice', targetTemp: 22 });
    // The older post lands and stores the old name.
    backend.answerNext();
    await settle();
    expect(backend.zones.get('SN-1')?.name).toBe('Obývák');
    // The post succeeded, but it carried the name from before the read, so the backend now differs
    // from the screen. The zone therefore still counts as pending, and the next tick sends both
    // values.
    expect(store.isPending(Z)).toBe(true);
    await tick();
    expect(body(backend.posts[1])).toMatchObject({ name: 'Ložnice', targetTemp: 22 });
    backend.answerNext();
    await settle();
    expect(backend.zones.get('SN-1')).toEqual(shown());
    expect(store.isPending(Z)).toBe(false);
  });

  describe('offline', () => {
    it('tries at most once every 30 s, and at once when an answer comes back', async () => {
      const connectivity = TestBed.inject(Connectivity);
      connectivity.noAnswer();
      writer.change(Z, ['targetTemp'], 22);
      for (let second = 0; second < 60; second++) {
        await vi.advanceTimersByTimeAsync(1000);
        // Attempts are answered within their second, so no post in flight holds back the next one
        // and only the offline pause limits the count. At the usual 1500 ms pace this minute would
        // bring about 40 posts.
        while (backend.waiting > 0) backend.answerNext(0);
      }
      expect(backend.posts.length).toBeGreaterThanOrEqual(1);
      expect(backend.posts.length).toBeLessThanOrEqual(2);
      const tried = backend.posts.length;
      connectivity.answered();
      // No time passes here, so the extra post is set off by `answered()` itself and not by a
      // later tick.
      await settle();
      expect(backend.posts).toHaveLength(tried + 1);
      backend.answerNext();
      await settle();
      expect(store.isPending(Z)).toBe(false);
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
    });
  });

  describe('across a restart', () => {
    it('a change not yet confirmed is sent first after the account loads again, once', async () => {
      writer.change(Z, ['targetTemp'], 22);
      writer.change(ACCOUNT_KEY, ['firstName'], 'Eva');
      // The app ends before the tick; the next start loads the account as served.
      store.load(account);
      // The served account still says 21; the 22 is the unconfirmed edit laid over it, which
      // outlives the load because the e-mail is the same.
      expect(shown()?.targetTemp).toBe(22);
      await tick();
      // The account post carries the zone as well.
      expect(backend.posts.map((p) => p.path)).toEqual(['update-user']);
      expect(body(backend.posts[0])).toMatchObject({
        firstName: 'Eva',
        userZones: [{ serialNumber: 'SN-1', targetTemp: 22 }],
      });
      backend.answerNext();
      await settle();
      // The backend now serves both edits. Had they been kept after their confirmation, this tick
      // could post them a second time.
      store.load({ ...account, firstName: 'Eva', userZones: [{ ...zone, targetTemp: 22 }] });
      await tick();
      expect(backend.posts).toHaveLength(1);
      expect(backend.zones.get('SN-1')?.targetTemp).toBe(22);
    });

    it("another account's session never sends the first one's changes", async () => {
      writer.change(Z, ['targetTemp'], 22);
      store.load({ ...account, email: 'eva@example.com' });
      await tick();
      expect(backend.posts).toHaveLength(0);
      // Coming back does not revive the edit: loading the other account has dropped it for good,
      // not set it aside.
      store.load(account);
      await tick();
      expect(backend.posts).toHaveLength(0);
    });

    it('a change the backend already holds is not sent again', async () => {
      writer.change(Z, ['targetTemp'], 22);
      store.load({ ...account, userZones: [{ ...zone, targetTemp: 22 }] });
      await tick();
      expect(backend.posts).toHaveLength(0);
    });
  });

  // Each row gives the members of an answer and what is read from them. The place is a JSON
  // pointer: it is split at the slashes first and unescaped after, so `/a~1b/c~0d` gives the two
  // steps `a/b` and `c~d`; the other order would make three. Without a leading slash there is no
  // `at`, and a reason outside the known ones becomes `unknown`.
  it.each([
    [
      'a place and a reason',
      { place: '/userZones/1/name', reason: 'too-long' },
      { reason: 'too-long', at: ['userZones', '1', 'name'] },
    ],
    [
      'escaped steps',
      { place: '/a~1b/c~0d', reason: 'invalid' },
      { reason: 'invalid', at: ['a/b', 'c~d'] },
    ],
    [
      'a reason not known here',
      { place: '/name', reason: 'shiny' },
      { reason: 'unknown', at: ['name'] },
    ],
    [
      'no place, and English only',
      { error_description: 'body/name must NOT have more than 40 characters' },
      { reason: 'unknown' },
    ],
    ['a place that is no pointer', { place: 'name', reason: 'duplicate' }, { reason: 'duplicate' }],
  ])('reads a refusal from its members, never from its text: %s', (_, body, refusal) => {
    expect(refusalOf(body)).toEqual(refusal);
  });

  it('a conflict lets the place go and has the account read again', async () => {
    const stale = vi.fn();
    TestBed.inject(EventBus).subscribe('account:stale', stale);
    writer.change(Z, ['name'], 'Dílna');
    writer.change(Z, ['targetTemp'], 22);
    await tick();
    const post = backend.posts[0];
    // Both edits travelled in this one post, so the conflict asks for a fresh read once, not once
    // per edit. The test watches the bus event that asks for it, not the read.
    backend.answerNext(409);
    await settle();
    expect(post.path).toBe('update-zone');
    expect(stale).toHaveBeenCalledTimes(1);
  });

  it('tells a listener the records each successful post confirmed a change of, until it stops listening', async () => {
    const heard: (readonly RecordKey[])[] = [];
    const stop = writer.onConfirmed((keys) => heard.push(keys));
    writer.change(Z, ['targetTemp'], 22);
    writer.change(Z, ['targetTemp'], 23);
    await tick();
    backend.answerNext();
    await settle();
    // Two changes went out in one post, so the listener is called once and the zone is listed
    // once.
    expect(heard).toEqual([[Z]]);
    stop();
    writer.change(Z, ['targetTemp'], 24);
    await tick();
    backend.answerNext();
    await settle();
    expect(heard).toHaveLength(1);
  });

  it('a save refused for another record it carried goes once more without it, and its screen hears that answer', async () => {
    store.load({ ...account, userZones: [zone, { name: 'Ložnice', serialNumber: 'SN-2' }] });
    writer.change(zoneKey('SN-2'), ['name'], 'x'.repeat(300));
    writer.change(ACCOUNT_KEY, ['firstName'], 'Eva');
    const saved = writer.save(ACCOUNT_KEY);
    await settle();
    // The index counts within the posted `userZones`, where 1 is SN-2. That is how a refused
    // account post is traced back to the edit of one zone.
    const refusal = { place: '/userZones/1/name', reason: 'too-long' };
    backend.answerNext(new BackendError('x', 400, 'invalid_request', refusal));
    await settle();
    expect(backend.posts).toHaveLength(2);
    expect(body(backend.posts[1])).toMatchObject({ firstName: 'Eva' });
    // Only the refused edit is withdrawn: the second zone is still in the post, under the name the
    // backend served.
    expect((body(backend.posts[1])['userZones'] as Zone[])[1].name).toBe('Ložnice');
    backend.answerNext();
    // The save resolves with the answer to the second post; the refusal of the first reaches the
    // user through the toast, which names the zone by the text that was refused.
    expect((await saved).outcome).toBe('confirmed');
    expect(toasts).toEqual([
      'Server odmítl uložit zónu „' + 'x'.repeat(300) + '“. Text je příliš dlouhý.',
    ]);
  });
});
