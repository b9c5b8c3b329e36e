import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Constants } from '../../app/constants';
import { UserAccount } from '../../models/records';
import { Backend } from '../../platform/backend';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { GlobalVar } from '../../providers/global-var/global-var';
import { DataStorage, MemoryStore } from '../../providers/storage-utils/storage-utils';
import { DegreesSettingPage } from './degrees-setting.page';

describe('DegreesSettingPage updateUser', () => {
  const original = DataStorage.persistentStore;
  let store: MemoryStore;
  let posts: { url: string; body: unknown; settle: (ok: boolean) => void }[];
  let events: string[];
  let onTop: boolean;
  const account: UserAccount = { email: 'jana@example.com', firstName: 'Jana' };

  function made(): DegreesSettingPage {
    const page = TestBed.runInInjectionContext(() => new DegreesSettingPage());
    page.user = account;
    return page;
  }

  // Lets the page's awaits after an answer run to the end.
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(async () => {
    store = new MemoryStore();
    DataStorage.persistentStore = () => store;
    posts = [];
    events = [];
    onTop = true;
    const postJson = (url: string, body: unknown) =>
      new Promise((resolve, reject) =>
        posts.push({ url, body, settle: (ok) => (ok ? resolve({}) : reject(new Error('x'))) }),
      );
    TestBed.configureTestingModule({
      providers: [
        { provide: Backend, useValue: { postJson, useAccessToken: () => undefined } },
        {
          provide: NavStack,
          useValue: {
            isTop: () => Promise.resolve(onTop),
            pop: () => Promise.resolve(events.push('pop')),
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: (options: { message: string }) =>
              Promise.resolve({ present: () => Promise.resolve(events.push(options.message)) }),
          },
        },
        { provide: Console, useValue: { log: () => undefined } },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ],
    });
    // Made at start-up in the app: let it take the stored unit first.
    TestBed.inject(GlobalVar);
    await settled();
  });

  afterEach(() => (DataStorage.persistentStore = original));

  it('stores the unit at the press, posts the very account, and confirms only on success', async () => {
    const page = made();
    page.unit = 'F';
    const saving = page.updateUser();
    expect(TestBed.inject(GlobalVar).unit).toBe('F');
    expect(store.getItem('unit')).toBe('"F"');
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe(Constants.REST_USERS_UPDATE_USER);
    expect(posts[0].body).toBe(account);
    expect(events).toEqual([]);
    posts[0].settle(true);
    await saving;
    expect(events).toEqual(['Údaje aktualizovány.', 'pop']);
  });

  it('posts nothing more while a save is under way', () => {
    const page = made();
    void page.updateUser();
    void page.updateUser();
    expect(posts).toHaveLength(1);
  });

  it('after a failure shows nothing, stays, and a further press tries again', async () => {
    const page = made();
    const saving = page.updateUser();
    posts[0].settle(false);
    await saving;
    expect(events).toEqual([]);
    void page.updateUser();
    expect(posts).toHaveLength(2);
  });

  it('does not go back when another screen is on top by the time the answer arrives', async () => {
    const page = made();
    const saving = page.updateUser();
    onTop = false;
    posts[0].settle(true);
    await saving;
    await settled();
    expect(events).toEqual(['Údaje aktualizovány.']);
  });
});
