import { TestBed } from '@angular/core/testing';
import { NgForm } from '@angular/forms';
import { LoginData } from '../../models/records';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { UserData } from '../../providers/user-data/user-data';
import { Pages } from '../pages';
import { LoginEmailPage } from './login-email.page';

describe('LoginEmailPage signin', () => {
  let log: string[];
  let attempts: { data: LoginData; settle: (ok: boolean) => void }[];
  let nav: { setRoot: ReturnType<typeof vi.fn> };
  const valid = { valid: true } as NgForm;

  function made(): LoginEmailPage {
    const page = TestBed.runInInjectionContext(() => new LoginEmailPage());
    page.login.username = 'jana@example.com';
    page.login.password = 'tajne';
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
        { provide: UserData, useValue: { login, getUsername: () => Promise.resolve(null) } },
        { provide: NavStack, useValue: nav },
        { provide: Console, useValue: { log: (line: string) => log.push(line) } },
      ],
    });
  });

  it('sends nothing for an invalid form, yet shows the messages from now on', async () => {
    const page = made();
    await page.signin({ valid: false } as NgForm);
    expect(page.submitted).toBe(true);
    expect(attempts).toHaveLength(0);
  });

  it('starts one sign-in at a time, with the texts as they were at the press', async () => {
    const page = made();
    const first = page.signin(valid);
    page.login.username = 'typed-later';
    void page.signin(valid);
    expect(attempts).toHaveLength(1);
    expect(attempts[0].data).toEqual({ username: 'jana@example.com', password: 'tajne' });
    expect(attempts[0].data).not.toBe(page.login);
    attempts[0].settle(true);
    await first;
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(Pages.OverviewPage);
  });

  it.each([
    [' jana@example.com ', 'jana@example.com'],
    ['\tjana@example.com\n', 'jana@example.com'],
    ['ja na@example.com', 'ja na@example.com'],
  ])('sends the e-mail %j without blanks around it: %j', (typed, sent) => {
    const page = made();
    page.login.username = typed;
    void page.signin(valid);
    expect(attempts.map((a) => a.data.username)).toEqual([sent]);
  });

  it('takes an e-mail of blanks alone as none', async () => {
    const page = made();
    page.login.username = '   ';
    await page.signin(valid);
    expect(attempts).toHaveLength(0);
    expect(page.login.username).toBe('');
  });

  it('stays after a failure, ready for another press', async () => {
    const page = made();
    const first = page.signin(valid);
    attempts[0].settle(false);
    await first;
    expect(log).toEqual(['catch']);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(page.submitted).toBe(true);
    void page.signin(valid);
    expect(attempts).toHaveLength(2);
  });
});
