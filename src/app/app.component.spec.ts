// Tests of the shell: the menu entries, sign-out and a start with a kept session.
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AccountStore } from '../providers/account-store/account-store';
import { UserAccount } from '../models/records';
import { HomePage } from '../pages/home/home.page';
import { Pages } from '../pages/pages';
import { AppCode } from '../platform/app-code';
import { Console } from '../platform/console';
import { EventBus } from '../platform/event-bus';
import { NativeShell } from '../platform/native-shell';
import { NavStack } from '../platform/nav-stack';
import { SideMenu } from '../platform/side-menu';
import { Toaster } from '../platform/toaster';
import { ScreenPlaces, UserData } from '../providers/user-data/user-data';
import { zoneKey } from '../models/record-keys';
import { Connectivity } from '../platform/connectivity';
import { FakeAlerts } from '../testing/fake-alerts';
import { MyApp, RESTORE_RETRY_MS } from './app.component';

describe('MyApp', () => {
  let log: string[];
  let nav: {
    attach: ReturnType<typeof vi.fn>;
    push: ReturnType<typeof vi.fn>;
    setRoot: ReturnType<typeof vi.fn>;
    setRootInPlace: ReturnType<typeof vi.fn>;
    mayLeave: ReturnType<typeof vi.fn>;
    onMoved: ReturnType<typeof vi.fn>;
  };
  let userData: UserData;
  let events: EventBus;
  let alerts: FakeAlerts;
  let prefetch: { fetchAllWhenIdle: ReturnType<typeof vi.fn>; load: ReturnType<typeof vi.fn> };

  // The class calls inject() while it is constructed, which needs an injection context. ngOnInit
  // does not run this way, so no nav element is required.
  function made(): MyApp {
    return TestBed.runInInjectionContext(() => new MyApp());
  }

  beforeEach(() => {
    log = [];
    alerts = new FakeAlerts();
    prefetch = { fetchAllWhenIdle: vi.fn(), load: vi.fn(() => Promise.resolve()) };
    nav = {
      attach: vi.fn(),
      push: vi.fn(() => Promise.resolve(true)),
      setRoot: vi.fn(() => Promise.resolve(true)),
      setRootInPlace: vi.fn(() => Promise.resolve(true)),
      mayLeave: vi.fn(() => Promise.resolve(true)),
      onMoved: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        { provide: SideMenu, useValue: { enable: vi.fn(), close: vi.fn() } },
        { provide: NativeShell, useValue: { start: () => new Promise(() => undefined) } },
        { provide: Console, useValue: { log: (line: string) => log.push(line) } },
        { provide: AppCode, useValue: prefetch },
        { provide: Toaster, useValue: { show: vi.fn(() => Promise.resolve()) } },
        alerts.provider,
      ],
    });
    userData = TestBed.inject(UserData);
    events = TestBed.inject(EventBus);
  });

  it('fetches the screens ahead once signed in, and imports them only when all arrived', async () => {
    made();
    expect(prefetch.fetchAllWhenIdle).not.toHaveBeenCalled();
    events.publish('user:login', userData);
    expect(log).toEqual(['USER LOGIN']);
    expect(prefetch.fetchAllWhenIdle).toHaveBeenCalledTimes(1);
    const done = prefetch.fetchAllWhenIdle.mock.calls[0][0] as (missing: number) => void;
    done(2);
    expect(log.at(-1)).toBe('Screens prefetched, 2 not loaded');
    // The session's own code is loaded at sign-in; the screens are not imported yet.
    const screens = () => prefetch.load.mock.calls.length - 1;
    expect(screens()).toBe(0);
    done(0);
    await vi.waitFor(() => expect(log.at(-1)).toBe('Screens prefetched'));
    // Every screen and the chart library.
    expect(screens()).toBe(Object.keys(Pages).length + 1);
  });

  it('lists the six entries in their order', () => {
    expect(made().pages.map((page) => page.title)).toEqual([
      'Zóny',
      'Programy',
      'Soukromí',
      'O aplikaci',
      'Nastavení',
      'Odhlásit',
    ]);
  });

  it('pushes a menu screen with the account record itself', () => {
    const app = made();
    const account: UserAccount = { email: 'jana@example.com' };
    const store = TestBed.inject(AccountStore);
    store.load(account);
    events.publish('user:login', userData);
    app.openPage(app.pages[4]);
    expect(nav.push).toHaveBeenCalledWith(Pages.DegreesSettingPage, { user: account });
    expect(nav.push.mock.calls[0][1].user).toBe(store.account());
  });

  it('signs out: the start screen at once, user:logout heard while the token is held, then the session ends', async () => {
    const app = made();
    userData.accessToken = 'at-1';
    userData.logged = true;
    TestBed.inject(AccountStore).load({ email: 'jana@example.com' });
    events.publish('user:login', userData);
    const heard: string[] = [];
    events.subscribe('user:logout', () => heard.push(userData.accessToken));
    app.openPage(app.pages[5]);
    await vi.waitFor(() => expect(heard).toEqual(['at-1']));
    expect(nav.setRoot).toHaveBeenCalledWith(HomePage);
    expect(userData.logged).toBe(false);
    await vi.waitFor(() => expect(userData.accessToken).toBe(''));
    expect(userData.userAccount).toEqual({});
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('does not sign out while the screen on top keeps a change the user did not let go', async () => {
    const app = made();
    userData.logged = true;
    events.publish('user:login', userData);
    nav.mayLeave.mockResolvedValue(false);
    app.openPage(app.pages[5]);
    await vi.waitFor(() => expect(nav.mayLeave).toHaveBeenCalled());
    await Promise.resolve();
    expect(userData.logged).toBe(true);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  describe('"Odhlásit" with a change the backend has not confirmed', () => {
    let signOut: ReturnType<typeof vi.spyOn>;

    beforeEach(() => {
      // Fake timers: the writer's loop must not post the change while the question is open.
      vi.useFakeTimers();
      userData.logged = true;
      signOut = vi.spyOn(userData, 'signOut').mockResolvedValue();
    });

    afterEach(() => vi.useRealTimers());

    async function chosen(edited: boolean, offline: boolean) {
      const app = made();
      const store = TestBed.inject(AccountStore);
      store.load({ email: 'jana@example.com', userZones: [{ name: 'A', serialNumber: 'SN-1' }] });
      if (edited) store.edit(zoneKey('SN-1'), ['targetTemp'], 22);
      if (offline) TestBed.inject(Connectivity).noAnswer();
      events.publish('user:login', userData);
      app.openPage(app.pages[5]);
      await vi.advanceTimersByTimeAsync(0);
      return store;
    }

    it.each([
      ['online: sent first', false, 'Odhlásit', /zkusí odeslat/, true],
      ['offline: dropped', true, 'Odhlásit a zahodit změny', /nelze odeslat/, true],
      ['offline: stays', true, 'Zůstat', /nelze odeslat/, false],
      ['online: stays', false, 'Zůstat', /zkusí odeslat/, false],
    ])('asks first (%s)', async (_case, offline, button, message, out) => {
      const store = await chosen(true, offline);
      expect(alerts.dialogs).toHaveLength(1);
      const dialog = alerts.dialogs[0];
      expect(dialog.message).toMatch(/^Některé změny ještě nebyly odeslány\. /);
      expect(dialog.message).toMatch(message);
      expect(dialog.message).not.toMatch(/po obnovení|později/);
      expect(dialog.buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
        'Zůstat',
        offline ? 'Odhlásit a zahodit změny' : 'Odhlásit',
      ]);
      alerts.press(button);
      await vi.advanceTimersByTimeAsync(0);
      expect(signOut).toHaveBeenCalledTimes(out ? 1 : 0);
      expect(nav.setRoot.mock.calls).toEqual(out ? [[HomePage]] : []);
      expect(store.isPending(zoneKey('SN-1'))).toBe(true);
    });

    it.each([
      ['a tap beside the question stays', true, 0],
      ['with nothing unsent nothing is asked', false, 1],
    ])('%s', async (_case, edited, out) => {
      await chosen(edited, true);
      alerts.dismiss();
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts.dialogs).toHaveLength(edited ? 1 : 0);
      expect(signOut).toHaveBeenCalledTimes(out);
    });
  });

  describe('with a session kept on the device', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      localStorage.setItem('session.kept', '{}');
      // The session's module, as its import gives it.
      prefetch.load.mockResolvedValue({
        UserData,
        ScreenPlaces,
        SESSION_EXPIRED_TEXT: 'Přihlášení vypršelo.',
      });
    });

    afterEach(() => {
      localStorage.removeItem('session.kept');
      vi.useRealTimers();
    });

    function started(): MyApp {
      const app = made();
      (app as unknown as { navElement: ElementRef }).navElement = new ElementRef(
        document.createElement('ion-nav'),
      );
      app.ngOnInit();
      return app;
    }

    it('shows no start screen; a passing failure is tried again a while later, then the overview opens', async () => {
      const restore = vi
        .spyOn(userData, 'restore')
        .mockResolvedValueOnce('failed')
        .mockResolvedValueOnce('restored');
      const app = started();
      expect(app.rootPage).toBeUndefined();
      await vi.advanceTimersByTimeAsync(0);
      expect(restore).toHaveBeenCalledTimes(1);
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(nav.setRootInPlace).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS - 1);
      expect(restore).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(restore).toHaveBeenCalledTimes(2);
      expect(nav.setRootInPlace).toHaveBeenCalledWith(Pages.OverviewPage, { user: {} });
      expect(nav.push).not.toHaveBeenCalled();
    });

    it.each([
      ['refused: the sign-in form over the start screen', 'refused', [Pages.LoginEmailPage]],
      ['gone meanwhile: the start screen', 'none', []],
    ] as const)('%s', async (_case, outcome, pushed) => {
      vi.spyOn(userData, 'restore').mockResolvedValue(outcome);
      started();
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.setRoot.mock.calls).toEqual([[HomePage]]);
      expect(nav.push.mock.calls.map((call) => call[0])).toEqual(pushed);
      await vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS);
      expect(userData.restore).toHaveBeenCalledTimes(1);
    });
  });
});
