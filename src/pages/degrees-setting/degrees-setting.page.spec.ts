// Tests of the account settings screen.
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UserAccount } from '../../models/records';
import { BackendError } from '../../platform/backend';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../../providers/account-store/account-store';
import { GlobalVar } from '../../providers/global-var/global-var';
import { RecordsApi } from '../../providers/records-api/records-api';
import { RefusalNotices } from '../../providers/refusal-notices/refusal-notices';
import { DataStorage, MemoryStore } from '../../providers/storage-utils/storage-utils';
import { UserData } from '../../providers/user-data/user-data';
import { DegreesSettingPage } from './degrees-setting.page';

// Runs the page's save path against a fake backend whose answers the tests give by hand. A call of
// updateUser lands in posts and stays open until its settle is called, so what happens before the
// answer and what happens after it can be checked apart. Toast texts and pops go into one events
// list in the order they come. The account store, the draft and GlobalVar are the real ones, over
// an in-memory store made anew for each test.
describe('DegreesSettingPage updateUser', () => {
  // Kept so that afterEach can put it back: the replacement sits on the shared DataStorage and
  // would otherwise outlast these tests.
  const original = DataStorage.persistentStore;
  let store: MemoryStore;
  let posts: { body: unknown; settle: (failure?: BackendError) => void }[];
  let events: string[];
  // The fake isTop reads this when it is called, so a test can change it in the middle of a save.
  let onTop: boolean;
  let account: UserAccount;

  // The page calls inject() in its fields and constructor, which needs an injection context. No
  // template is rendered, so ngOnInit and ngAfterViewInit do not run, and unit stays at 'C' unless
  // a test sets it.
  const made = () => TestBed.runInInjectionContext(() => new DegreesSettingPage());
  /** The account as the store holds it, the screen's draft applied or not. */
  const held = () => TestBed.inject(AccountStore).account();

  // Lets the page's awaits after an answer run to the end.
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(async () => {
    store = new MemoryStore();
    DataStorage.persistentStore = () => store;
    posts = [];
    events = [];
    onTop = true;
    account = { email: 'jana@example.com', firstName: 'Jana' };
    // settle() resolves the post, settle(failure) rejects it; a post that is never settled keeps
    // its save under way.
    const updateUser = (body: unknown) =>
      new Promise((resolve, reject) =>
        posts.push({ body, settle: (failure) => (failure ? reject(failure) : resolve({})) }),
      );
    TestBed.configureTestingModule({
      providers: [
        { provide: RecordsApi, useValue: { updateUser } },
        {
          provide: NavStack,
          useValue: {
            isTop: () => Promise.resolve(onTop),
            guard: () => () => undefined,
            pop: () => Promise.resolve(events.push('pop')),
          },
        },
        {
          provide: Toaster,
          useValue: { show: (message: string) => Promise.resolve(events.push(message)) },
        },
        { provide: Console, useValue: { log: () => undefined } },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ],
    });
    // Made at start-up in the app: let it take the stored unit first.
    TestBed.inject(GlobalVar);
    TestBed.inject(RefusalNotices).start();
    // Must come before a page is made, since the page reads the account while its fields are set
    // up.
    TestBed.inject(AccountStore).load(account);
    await settled();
  });

  afterEach(() => (DataStorage.persistentStore = original));

  it('stores the unit at the press, posts the very account, and confirms only on success', async () => {
    const page = made();
    expect(page.user).toEqual(account);
    page.unit.set('F');
    const saving = page.updateUser();
    // Checked while the post is still open: the unit does not wait for the server.
    expect(TestBed.inject(GlobalVar).unit).toBe('F');
    // The inner quotes belong to the stored value, which is JSON text.
    expect(store.getItem('unit')).toBe('"F"');
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toEqual(account);
    expect(events).toEqual([]);
    posts[0].settle();
    await saving;
    await settled();
    expect(events).toEqual(['Údaje aktualizovány.', 'pop']);
  });

  it('posts nothing more while a save is under way', () => {
    const page = made();
    // This post gets no answer, so save.busy() still holds at the second call, which returns
    // before it changes or posts anything.
    void page.updateUser();
    void page.updateUser();
    expect(posts).toHaveLength(1);
  });

  // Each row gives the case, the status and the exact events expected. No row has 'pop' in it, so
  // the comparison also proves that the screen stays.
  it.each([
    ['no answer', 0, []],
    ['a server error', 503, []],
    ['a refusal', 400, ['Server odmítl uložit údaje účtu.']],
  ])('after %s stays, shows %j, and a further press tries again', async (_case, status, shown) => {
    const page = made();
    const saving = page.updateUser();
    posts[0].settle(new BackendError('x', status));
    await saving;
    await settled();
    expect(events).toEqual(shown);
    // Posts again only if the failure has ended the busy state; otherwise the count would remain
    // 1.
    void page.updateUser();
    expect(posts).toHaveLength(2);
  });

  it('does not go back when another screen is on top by the time the answer arrives', async () => {
    const page = made();
    const saving = page.updateUser();
    // The page was on top at the press, so a check made only then would still go back.
    onTop = false;
    posts[0].settle();
    await saving;
    await settled();
    expect(events).toEqual(['Údaje aktualizovány.']);
  });

  it('after a logout during the save shows nothing and stays, whatever the answer', async () => {
    const page = made();
    const saving = page.updateUser();
    const userData = TestBed.inject(UserData);
    userData.logged = true;
    // Not awaited here: sign-out ends only after the answer given below, so waiting at this point
    // would never finish.
    const signingOut = userData.signOut();
    await settled();
    // The save in flight is the one post of the account: sign-out waits for its answer.
    expect(posts).toHaveLength(1);
    posts[0].settle();
    await signingOut;
    await saving;
    await settled();
    expect(events).toEqual([]);
  });

  it('saves the names trimmed', () => {
    const page = made();
    // Only the outer blanks go, the tab below included; the space between the two names stays.
    page.draft.set(['firstName'], ' Jana Marie  ');
    page.draft.set(['secondName'], '\tNováková ');
    void page.updateUser();
    expect(held()).toMatchObject({ firstName: 'Jana Marie', secondName: 'Nováková' });
    expect(posts[0].body).toMatchObject({ firstName: 'Jana Marie', secondName: 'Nováková' });
    expect(page.draft.dirty).toBe(false);
  });

  it('the inputs edit a draft: the account takes it only at the press', async () => {
    const page = made();
    page.draft.set(['firstName'], 'Jana Marie');
    page.draft.set(['phoneNumber'], '777');
    // The draft also holds a phoneNumber, a member the account does not have yet; it appears there
    // only after the press.
    expect(held()).toEqual({ email: 'jana@example.com', firstName: 'Jana' });
    expect(page.draft.dirty).toBe(true);
    const saving = page.updateUser();
    expect(held()).toEqual({
      email: 'jana@example.com',
      firstName: 'Jana Marie',
      phoneNumber: '777',
    });
    expect(page.draft.dirty).toBe(false);
    posts[0].settle();
    await saving;
    await settled();
    expect(events).toEqual(['Údaje aktualizovány.', 'pop']);
  });

  it('a change typed during the save stays unsaved, and the screen with it', async () => {
    const page = made();
    page.draft.set(['firstName'], 'Jana Marie');
    const saving = page.updateUser();
    // The press has already moved 'Jana Marie' into the account and emptied the draft, so 'Marie'
    // is a new change on top of it.
    page.draft.set(['firstName'], 'Marie');
    posts[0].settle();
    await saving;
    await settled();
    expect(held().firstName).toBe('Jana Marie');
    // The toast speaks for what was saved; the pop is missing because the draft is dirty again.
    expect(events).toEqual(['Údaje aktualizovány.']);
    expect(page.draft.dirty).toBe(true);
  });
});
