// Tests of the sign-in form.
import { TestBed } from '@angular/core/testing';
import { NgForm } from '@angular/forms';
import { LoginData } from '../../models/records';
import { AppCode } from '../../platform/app-code';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { UserData } from '../../providers/user-data/user-data';
import { Pages } from '../pages';
import { LoginEmailPage, NO_ANSWER_TEXT } from './login-email.page';

// AppCode is not replaced in these tests, so the session's code comes through a real import. The
// class it yields is the same token the stub is registered under, so the form's injector hands out
// the stubbed login.
describe('LoginEmailPage signin', () => {
  let log: string[];
  // Every login call leaves an entry whose promise stays pending until the test calls settle, so
  // the state in the middle of an attempt can be looked at.
  let attempts: { data: LoginData; settle: (ok: boolean) => void }[];
  let nav: { setRoot: ReturnType<typeof vi.fn> };
  // signin reads nothing of the form but `valid`, so a bare object will do.
  const valid = { valid: true } as NgForm;

  // The session's code is imported by the form, so an attempt starts a few ticks after the press.
  const attempted = (count: number) => vi.waitFor(() => expect(attempts).toHaveLength(count));

  // The page is built without its template: ngAfterViewInit does not run, and the required
  // `loginForm` query must not be read.
  function made(): LoginEmailPage {
    const page = TestBed.runInInjectionContext(() => new LoginEmailPage());
    page.login.update((login) => ({ ...login, username: 'jana@example.com' }));
    page.login.update((login) => ({ ...login, password: 'tajne' }));
    return page;
  }

  beforeEach(() => {
    log = [];
    attempts = [];
    nav = { setRoot: vi.fn(() => Promise.resolve(true)) };
    const login = (data: LoginData) =>
      new Promise((resolve, reject) =>
        attempts.push({ data, settle: (ok) => (ok ? resolve({}) : reject(new Error('x'))) }),
      );
    TestBed.configureTestingModule({
      providers: [
        { provide: UserData, useValue: { login } },
        { provide: NavStack, useValue: nav },
        { provide: Console, useValue: { log: (line: string) => log.push(line) } },
      ],
    });
  });

  // `submitted` is set before the validity check returns, so it turns true even though no attempt
  // starts.
  it('sends nothing for an invalid form, yet shows the messages from now on', async () => {
    const page = made();
    await page.signin({ valid: false } as NgForm);
    expect(page.submitted()).toBe(true);
    expect(attempts).toHaveLength(0);
  });

  // signin copies the texts and sets `signingIn` before its first await. The edit after the first
  // press therefore misses that attempt, and the second press returns at once; had it started,
  // 'typed-later' would be in a second entry.
  it('starts one sign-in at a time, with the texts as they were at the press', async () => {
    const page = made();
    const first = page.signin(valid);
    page.login.update((login) => ({ ...login, username: 'typed-later' }));
    void page.signin(valid);
    await attempted(1);
    expect(attempts[0].data).toEqual({ username: 'jana@example.com', password: 'tajne' });
    expect(attempts[0].data).not.toBe(page.login());
    attempts[0].settle(true);
    await first;
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(Pages.OverviewPage);
  });

  // trim() cuts blanks at the ends only, so the inner blank of the third row is sent as typed. The
  // faked validity lets it through here.
  it.each([
    [' jana@example.com ', 'jana@example.com'],
    ['\tjana@example.com\n', 'jana@example.com'],
    ['ja na@example.com', 'ja na@example.com'],
  ])('sends the e-mail %j without blanks around it: %j', async (typed, sent) => {
    const page = made();
    page.login.update((login) => ({ ...login, username: typed }));
    void page.signin(valid);
    await attempted(1);
    expect(attempts.map((a) => a.data.username)).toEqual([sent]);
  });

  // '   ' trims to '', which signin writes back into the field before it returns, even though the
  // form calls itself valid.
  it('takes an e-mail of blanks alone as none', async () => {
    const page = made();
    page.login.update((login) => ({ ...login, username: '   ' }));
    await page.signin(valid);
    expect(attempts).toHaveLength(0);
    expect(page.login().username).toBe('');
  });

  // The failure is caught and logged, and the finally block clears `signingIn`. Without that
  // clearing the second press would return early and the wait for two attempts would time out.
  it('stays after a failure, ready for another press', async () => {
    const page = made();
    const first = page.signin(valid);
    await attempted(1);
    attempts[0].settle(false);
    await first;
    expect(log).toEqual(['catch']);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(page.submitted()).toBe(true);
    void page.signin(valid);
    await attempted(2);
  });
});

// Here the loading itself is under test: AppCode is a stub that leaves the import it is given
// uncalled, and the test decides when the code comes or fails. loads[0] is the load begun by the
// page's constructor.
describe('LoginEmailPage and the session code', () => {
  let loads: { resolve: (module: unknown) => void; reject: (error: Error) => void }[];
  let logins: LoginData[];
  let shown: string[];
  const valid = { valid: true } as NgForm;

  beforeEach(() => {
    loads = [];
    logins = [];
    shown = [];
    // The test resolves this with `{ UserData }`, the shape of the module, since the page takes
    // the class out of it and asks the injector for the instance.
    const load = () =>
      new Promise((resolve, reject) => loads.push({ resolve, reject: (error) => reject(error) }));
    TestBed.configureTestingModule({
      providers: [
        { provide: AppCode, useValue: { load } },
        {
          provide: UserData,
          useValue: { login: (data: LoginData) => (logins.push(data), Promise.resolve({})) },
        },
        { provide: NavStack, useValue: { setRoot: vi.fn(() => Promise.resolve(true)) } },
        {
          provide: Toaster,
          useValue: { prefetch: vi.fn(), show: (text: string) => shown.push(text) },
        },
        { provide: Console, useValue: { log: vi.fn() } },
      ],
    });
  });

  function made(): LoginEmailPage {
    const page = TestBed.runInInjectionContext(() => new LoginEmailPage());
    page.login.set({ username: 'jana@example.com', password: 'tajne' });
    return page;
  }

  // Both the constructor and the press go through the one kept promise, so a single load serves
  // them. The second press is dropped because `signingIn` is already true while the code is
  // awaited, which leaves one login at the end.
  it('asks for the code as the form opens, and a press made before it came signs in once it has', async () => {
    const page = made();
    expect(loads).toHaveLength(1);
    const press = page.signin(valid);
    void page.signin(valid);
    await Promise.resolve();
    expect(logins).toEqual([]);
    expect(page.signingIn()).toBe(true);
    loads[0].resolve({ UserData });
    await press;
    expect(logins).toEqual([{ username: 'jana@example.com', password: 'tajne' }]);
    expect(loads).toHaveLength(1);
  });

  // The press comes before the rejection has been handled, so it waits on the constructor's load
  // and fails with it. The constructor swallows its own failure, hence one toast and not two. The
  // failure also clears the kept promise, which is what lets the next press load anew.
  it('tells a press that the code did not come, and the next press loads it again', async () => {
    const page = made();
    loads[0].reject(new Error('offline'));
    await page.signin(valid);
    expect(shown).toEqual([NO_ANSWER_TEXT]);
    expect(page.signingIn()).toBe(false);
    expect(logins).toEqual([]);

    const press = page.signin(valid);
    // Checked without waiting: signin runs up to its first await at once, and the new load is
    // asked for on the way there.
    expect(loads).toHaveLength(2);
    loads[1].resolve({ UserData });
    await press;
    expect(logins).toHaveLength(1);
    // Still the one toast of the first press; the successful one adds none.
    expect(shown).toEqual([NO_ANSWER_TEXT]);
  });
});
