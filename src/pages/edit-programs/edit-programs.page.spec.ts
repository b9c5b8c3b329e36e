// Tests of the programs screen.
import { TestBed } from '@angular/core/testing';
import { Program } from '../../models/records';
import { BackendError } from '../../platform/backend';
import { Console } from '../../platform/console';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../../providers/account-store/account-store';
import { GlobalVar } from '../../providers/global-var/global-var';
import { RecordsApi } from '../../providers/records-api/records-api';
import { DataStorage, MemoryStore } from '../../providers/storage-utils/storage-utils';
import { UserData } from '../../providers/user-data/user-data';
import { EditProgramsPage } from './edit-programs.page';

/**
 * Checks how presses on a program's temperature turn into posts, with fake timers so that the
 * sending tick comes only when a test moves the clock. The fake updateProgram notes the name and
 * temperature it was given and stays open until the test calls answer. The page, the store and the
 * writer are real, so a press passes through the store's pending state before it reaches posts.
 * Console lines are kept as JSON text.
 */
interface Post {
  name: string;
  /**
   * Copied when the post is made, so later presses do not change what a test reads here.
   */
  temperature: number;
  answer(status?: number): void;
}

describe('EditProgramsPage', () => {
  let posts: Post[];
  let log: string[];
  let programs: Program[];
  const originalStore = DataStorage.persistentStore;

  // The first detectChanges runs ngOnInit and ngAfterViewInit, so their console lines are in the
  // log when this returns.
  function open(): EditProgramsPage {
    const fixture = TestBed.createComponent(EditProgramsPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Long enough for a pending program to be sent once. The async form also lets promise callbacks
  // run, so answers given before it are taken in.
  const tick = () => vi.advanceTimersByTimeAsync(1500);
  // One string such as 'Komfort 21' lets a single comparison check the order, the program and the
  // value.
  const sent = () => posts.map((post) => `${post.name} ${post.temperature}`);

  beforeEach(() => {
    // Comes before the module is set up, so that timers started by the page or its providers are
    // fake ones too.
    vi.useFakeTimers();
    DataStorage.persistentStore = () => new MemoryStore();
    posts = [];
    log = [];
    programs = [
      { name: 'Komfort', temperature: 20 },
      { name: 'Noc', temperature: 17 },
    ];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RecordsApi,
          useValue: {
            updateProgram: (program: Program) =>
              new Promise((resolve, reject) =>
                posts.push({
                  name: program.name,
                  temperature: program.temperature,
                  // Without an argument the post succeeds; a status other than 200 rejects it with
                  // a BackendError bearing that status.
                  answer: (status = 200) =>
                    status === 200 ? resolve(program) : reject(new BackendError('x', status)),
                }),
              ),
          },
        },
        { provide: Toaster, useValue: { show: () => Promise.resolve() } },
        { provide: Console, useValue: { log: (line: unknown) => log.push(JSON.stringify(line)) } },
      ],
    });
    TestBed.inject(AccountStore).load({ email: 'a@b.cz', userPrograms: programs });
  });

  afterEach(() => {
    vi.useRealTimers();
    DataStorage.persistentStore = originalStore;
  });

  it('logs the list twice, the second time after the view has loaded', () => {
    open();
    const list = JSON.stringify(programs);
    // The middle line has quotes inside it because a logged string goes through JSON.stringify as
    // well.
    expect(log).toEqual([list, '"ionViewDidLoad EditProgramsPage"', list]);
  });

  it('one press sends nothing at once and the program alone at the next tick', async () => {
    const page = open();
    page.increaseTemp(page.programs[0]);
    expect(posts).toEqual([]);
    // Pending from the press itself, before anything has been posted.
    expect(page.tempUpdated).toBe(true);
    await tick();
    expect(sent()).toEqual(['Komfort 21']);
    posts[0].answer();
    // Moves the clock by nothing, only to let the callbacks of the answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.tempUpdated).toBe(false);
    expect(log).toContain('"Program aktualizován."');
  });

  it('three quick presses make one post carrying all three', async () => {
    const page = open();
    // One entry for all three, as taps that come before the screen is drawn again.
    const komfort = page.programs[0];
    // The same entry is passed three times and still shows 20. The page steps from the store's
    // current value, so the result is 21, 22, 23; stepping from the entry would give 21 each time.
    for (let i = 0; i < 3; i++) page.increaseTemp(komfort);
    await tick();
    expect(sent()).toEqual(['Komfort 23']);
  });

  it('a press on another program sends the previous one at once, the new one at the tick', async () => {
    const page = open();
    page.increaseTemp(page.programs[0]);
    page.decreaseTemp(page.programs[1]);
    // The clock has not moved, so this post comes from the switch to the other program and not
    // from the tick.
    expect(sent()).toEqual(['Komfort 21']);
    await tick();
    expect(sent()).toEqual(['Komfort 21', 'Noc 16']);
  });

  it('a switch post that fails leaves that program pending; a later tick sends it again', async () => {
    const page = open();
    page.increaseTemp(page.programs[0]);
    // The switch posts Komfort 21 at once, while Noc goes to 18 and waits for the tick.
    page.increaseTemp(page.programs[1]);
    posts[0].answer(503);
    await tick();
    // The tick sends both: the failed one again, the new one for the first time.
    expect(sent()).toEqual(['Komfort 21', 'Komfort 21', 'Noc 18']);
    posts[1].answer();
    posts[2].answer();
    await tick();
    // With both answered, one more tick adds nothing to the three posts.
    expect(posts).toHaveLength(3);
    expect(page.tempUpdated).toBe(false);
  });

  it('a press while a post is under way stays pending and goes out after its answer', async () => {
    const page = open();
    page.increaseTemp(page.programs[0]);
    await tick();
    page.increaseTemp(page.programs[0]);
    await tick();
    // A second tick has passed, but the first post is still open, so 22 is held back.
    expect(sent()).toEqual(['Komfort 21']);
    posts[0].answer();
    await vi.advanceTimersByTimeAsync(0);
    // The answer confirms 21 while the program already stands at 22, so it remains pending.
    expect(page.tempUpdated).toBe(true);
    await tick();
    expect(sent()).toEqual(['Komfort 21', 'Komfort 22']);
  });

  it('°F: 20 °C shows 68, then 70 and 72 after two presses; no limit stops a press', async () => {
    const globalVar = TestBed.inject(GlobalVar);
    // Lets the start-up work of GlobalVar finish before the unit is set.
    await vi.advanceTimersByTimeAsync(0);
    globalVar.unit = 'F';
    const fixture = TestBed.createComponent(EditProgramsPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const text = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.program-temp')?.textContent?.trim();
    expect(text()).toBe('68 °F');
    // Pressed as a user presses it, so that the screen learns of the change.
    const raise = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      `[aria-label="Zvýšit teplotu programu ${programs[0].name}"]`,
    );
    raise?.click();
    fixture.detectChanges();
    // A press adds 1 °C, not 1 °F: 21 °C is 69.8 °F and shows as 70, and 22 °C is 71.6 °F and
    // shows as 72.
    expect(text()).toBe('70 °F');
    raise?.click();
    fixture.detectChanges();
    expect(text()).toBe('72 °F');
    // 17 − 40 = −23: the steps are not held to a range.
    for (let i = 0; i < 40; i++) page.decreaseTemp(page.programs[1]);
    expect(page.programs[1].program.temperature).toBe(-23);
  });

  it('on sign-out sends what is pending at once and stops', async () => {
    const page = open();
    page.increaseTemp(page.programs[0]);
    const userData = TestBed.inject(UserData);
    userData.logged = true;
    void userData.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['Komfort 21']);
    // This press comes after the sign-out, and the tick that follows must not post it.
    page.increaseTemp(page.programs[0]);
    await tick();
    expect(posts).toHaveLength(1);
  });
});
