// Tests of the rename screen.
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Zone } from '../../models/records';
import { BackendError } from '../../platform/backend';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../../providers/account-store/account-store';
import { RecordsApi } from '../../providers/records-api/records-api';
import { RefusalNotices } from '../../providers/refusal-notices/refusal-notices';
import { EditZoneNamePage } from './edit-zone-name.page';

/**
 * Drives the rename screen with the injected account store, draft and refusal notices, while the
 * records API, navigation stack, toaster and console are fakes. A post stays unanswered until the
 * test settles the Deferred kept with it in posts, which lets a test act in the middle of a save.
 * Console lines, posts, toasts and pops go into one events list, so their order can be compared.
 * Timers are faked, so a resend happens only when a test advances the clock.
 */
interface Deferred {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

describe('EditZoneNamePage', () => {
  let posts: { zone: Zone; body: string; answer: Deferred }[];
  let events: string[];
  // What the fake navigation stack answers to isTop; false stands for a user who has already left
  // the screen.
  let onTop: boolean;
  let fixture: ComponentFixture<EditZoneNamePage>;

  // The order matters: timers are faked before the page exists, the store holds the zone before
  // the draft is made for it, and the zone parameter is set before the first change detection,
  // which runs ngOnInit and reads its serial number.
  function open(zone: Zone): EditZoneNamePage {
    vi.useFakeTimers();
    TestBed.inject(AccountStore).load({ email: 'demo@example.com', userZones: [zone] });
    fixture = TestBed.createComponent(EditZoneNamePage);
    Object.assign(fixture.componentInstance, { zone });
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** The zone's name as the store holds it. */
  const held = (serialNumber: string) => TestBed.inject(AccountStore).zone(serialNumber)?.name;
  // Keeps what the user would notice, toasts and going back, and drops posts and console lines.
  const shown = () => events.filter((line) => line.startsWith('toast') || line === 'pop');

  beforeEach(() => {
    posts = [];
    events = [];
    onTop = true;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RecordsApi,
          useValue: {
            updateZone: (zone: Zone) =>
              new Promise((resolve, reject) => {
                events.push('post');
                // The body is turned into text at the moment of the call, so a later change to the
                // zone object cannot alter what the test compares.
                posts.push({ zone, body: JSON.stringify(zone), answer: { resolve, reject } });
              }),
          },
        },
        {
          provide: NavStack,
          useValue: {
            isTop: () => Promise.resolve(onTop),
            guard: () => () => undefined,
            pop: () => {
              events.push('pop');
              return Promise.resolve(true);
            },
          },
        },
        {
          provide: Toaster,
          useValue: {
            // The page's success toast passes no duration and is therefore logged with 1500, while
            // the blank-name toast is logged with its own 3000.
            show: (message: string, durationMs = 1500) => {
              events.push(`toast ${message} ${durationMs} top`);
              return Promise.resolve();
            },
          },
        },
        { provide: Console, useValue: { log: (line: unknown) => events.push(String(line)) } },
      ],
    });
    // Started by the shell in the app.
    TestBed.inject(RefusalNotices).start();
  });

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('posts the whole zone as it is in memory, confirms on success and goes back', async () => {
    const zone: Zone = {
      name: 'Obývák',
      serialNumber: '123',
      targetTemp: 23,
      extra: { kept: true },
    };
    const page = open(zone);
    page.draft.set(['name'], 'Ložnice');
    // Typing reaches only the draft; the store keeps the old name until the save.
    expect(held('123')).toBe('Obývák');
    const saved = page.changeZoneName();
    const posted = { ...zone, name: 'Ložnice' };
    // The save has not been awaited yet, so this also shows that the post goes out within the call
    // itself, with fields the screen does not edit, such as extra, still in it.
    expect(posts).toEqual([
      { zone: posted, body: JSON.stringify(posted), answer: expect.anything() },
    ]);
    expect(shown()).toEqual([]);
    posts[0].answer.resolve({});
    await saved;
    // The first event is the line logged by ngAfterViewInit, which is skipped here.
    expect(events.slice(1)).toEqual([
      'name changed to > Ložnice',
      'post',
      'toast Jméno zóny změněno. 1500 top',
      'pop',
    ]);
  });

  it.each([
    ['  Ložnice ', 'Ložnice'],
    ['\tSpíž\n', 'Spíž'],
    ['Dětský pokoj', 'Dětský pokoj'],
  ])('saves %j as %j', (typed, saved) => {
    const zone: Zone = { name: 'Obývák', serialNumber: '123' };
    const page = open(zone);
    page.draft.set(['name'], typed);
    void page.changeZoneName();
    // The store takes the trimmed name at once, before the server has answered.
    expect(held('123')).toBe(saved);
    expect(JSON.parse(posts[0].body).name).toBe(saved);
    expect(page.draft.dirty).toBe(false);
  });

  // Status 0 and 503 pass without a word to the user; only the 400 brings a toast, which names the
  // zone and stays for 4000 ms.
  it.each([
    ['no answer', new BackendError('x', 0), []],
    ['a server error', new BackendError('x', 503), []],
    [
      'a refusal',
      new BackendError('x', 400),
      ['toast Server odmítl uložit zónu „Kuchyň“. 4000 top'],
    ],
  ])(
    'posts nothing more while a save is unanswered, and after %s stays and may save again',
    async (_case, failure, toasts) => {
      const page = open({ name: 'Kuchyň', serialNumber: '1' });
      const first = page.changeZoneName();
      // This call can be awaited although the first save is still open, because it returns at the
      // busy check without posting.
      await page.changeZoneName();
      expect(posts).toHaveLength(1);
      posts[0].answer.reject(failure);
      await first;
      // Advancing by 0 ms lets waiting promise callbacks run without moving the clock on to a
      // resend.
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toEqual(toasts);
      // The failure has released the busy state, so a new press posts again even though the name
      // has not changed since.
      const second = page.changeZoneName();
      expect(posts).toHaveLength(2);
      posts[1].answer.resolve({});
      await second;
      expect(events.slice(-2)).toEqual(['toast Jméno zóny změněno. 1500 top', 'pop']);
    },
  );

  it('does not pop the screen below when the user has already gone back', async () => {
    const page = open({ name: 'Kuchyň', serialNumber: '1' });
    // The user leaves before the answer arrives, so the later success must not remove whichever
    // screen is now on top.
    onTop = false;
    const saved = page.changeZoneName();
    posts[0].answer.resolve({});
    await saved;
    expect(events).not.toContain('pop');
  });

  it('a save that failed for a passing reason is sent again by the loop, silently, the screen staying or gone', async () => {
    const zone: Zone = { name: 'Kuchyň', serialNumber: '1' };
    const page = open(zone);
    page.draft.set(['name'], 'Spíž');
    const saved = page.changeZoneName();
    posts[0].answer.reject(new BackendError('x', 503));
    await saved;
    // Pressed, so saved as far as leaving goes: the writer holds it.
    expect(page.draft.dirty).toBe(false);
    // The failed post goes out again within 1500 ms without another press.
    await vi.advanceTimersByTimeAsync(1500);
    expect(posts).toHaveLength(2);
    posts[1].answer.reject(new BackendError('x', 503));
    // The second resend comes after the page is destroyed, so resending must not depend on the
    // page being alive.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(1500);
    expect(posts.map((post) => JSON.parse(post.body).name)).toEqual(['Spíž', 'Spíž', 'Spíž']);
    posts[2].answer.resolve({});
    // Twice the earlier wait brings no fourth post: a successful answer ends the resending.
    await vi.advanceTimersByTimeAsync(3000);
    expect(posts).toHaveLength(3);
    // Neither the failures nor the late success show a toast or pop a screen.
    expect(shown()).toEqual([]);
  });

  it('a name typed during the save is kept unsaved: the screen stays with it', async () => {
    const zone: Zone = { name: 'Kuchyň', serialNumber: '1' };
    const page = open(zone);
    page.draft.set(['name'], 'Spíž');
    const saved = page.changeZoneName();
    // The post already carries Spíž, so this changes only the draft. After the answer the store
    // holds Spíž and the draft Sklep, which leaves the draft dirty and makes the page's back
    // condition false.
    page.draft.set(['name'], 'Sklep');
    posts[0].answer.resolve({});
    await saved;
    expect(JSON.parse(posts[0].body).name).toBe('Spíž');
    expect(held('1')).toBe('Spíž');
    expect(shown()).toEqual(['toast Jméno zóny změněno. 1500 top']);
    expect(page.draft.dirty).toBe(true);
    expect(page.draft.at(['name'])).toBe('Sklep');
  });

  describe('a blank name', () => {
    // Blank is judged after trimming, so spaces and a tab count the same as an empty text.
    it.each(['', '   ', '\t'])('%j posts nothing and says why', async (name) => {
      const zone: Zone = { name: 'Kuchyň', serialNumber: '1' };
      const page = open(zone);
      page.draft.set(['name'], name);
      await page.changeZoneName();
      expect(posts).toEqual([]);
      expect(shown()).toEqual(['toast Jméno zóny nesmí být prázdné. 3000 top']);
    });

    it.each(['', '  ', 'Spíž'])('left with %j unsaved, the zone keeps its name', (typed) => {
      const zone: Zone = { name: 'Kuchyň', serialNumber: '1' };
      const page = open(zone);
      page.draft.set(['name'], typed);
      expect(page.draft.dirty).toBe(true);
      // Destroying the page drops the draft without applying it, so neither the store nor the
      // server sees the typed text, blank or not.
      fixture.destroy();
      expect(held('1')).toBe('Kuchyň');
      expect(posts).toEqual([]);
    });
  });
});
