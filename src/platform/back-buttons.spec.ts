// Tests of the browser's and the phone's back.
import { TestBed } from '@angular/core/testing';
import { BACK_PLUGIN, BackButtons, BackPlugin } from './back-buttons';
import { BackResult, NavStack } from './nav-stack';
import { SideMenu } from './side-menu';

// One press is tried against three layers: overlays in the page, the side menu and the screen
// stack. It resolves with 'closed' when an overlay or the menu takes it, otherwise with the
// stack's answer, and `log` shows which layer acted.
describe('BackButtons', () => {
  let log: string[];
  let menuOpen: boolean;
  // What the faked stack answers to `back`; read at each call, so a test can change it between
  // presses.
  let stackAnswer: BackResult;
  // The listener is kept so that a test can play the hardware button; `exits` counts the requests
  // to leave the app.
  let plugin: { listener?: () => void; exits: number };

  // Builds a plain element with the few members an overlay needs. Later ones are appended behind
  // earlier ones, so the last in the page is the top one. With `hidden` true it is not presented
  // and has the hidden class; with 'closing' it is not presented but lacks the class.
  function overlay(
    tag: string,
    backdropDismiss: boolean,
    hidden: boolean | 'closing' = false,
  ): HTMLElement {
    const element = Object.assign(document.createElement(tag), {
      backdropDismiss,
      presented: hidden !== 'closing' && !hidden,
      // Logs the role too, as closing by back must look like a tap on the backdrop. The element
      // stays in the page until afterEach.
      dismiss: (_: unknown, role: string) => {
        log.push(`dismiss ${tag} ${role}`);
        return Promise.resolve(true);
      },
    });
    if (hidden === true) element.classList.add('overlay-hidden');
    document.body.appendChild(element);
    return element;
  }

  beforeEach(() => {
    log = [];
    menuOpen = false;
    stackAnswer = 'left';
    plugin = { exits: 0 };
    const fake: BackPlugin = {
      addListener: ((_: string, listener: () => void) => {
        plugin.listener = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      }) as BackPlugin['addListener'],
      exitApp: () => {
        plugin.exits++;
        return Promise.resolve();
      },
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NavStack,
          useValue: {
            back: () => {
              log.push('back');
              return Promise.resolve(stackAnswer);
            },
          },
        },
        {
          provide: SideMenu,
          useValue: {
            isOpen: () => Promise.resolve(menuOpen),
            close: () => log.push('menu closed'),
          },
        },
        { provide: BACK_PLUGIN, useValue: () => Promise.resolve(fake) },
      ],
    });
  });

  afterEach(() => {
    // Overlays left in the body would take the presses of the next test, and a left Capacitor
    // object would make it run as on a phone.
    document.body.replaceChildren();
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  // The row with `backdropDismiss` false expects 'closed' with no steps: the press is used up,
  // although nothing closes, so the screen behind the dialog does not go back.
  it.each<[string, () => unknown, string, string[]]>([
    [
      'an open dialog closes, the screen stays',
      () => overlay('ion-alert', true),
      'closed',
      ['dismiss ion-alert backdrop'],
    ],
    [
      'the top one of two overlays closes',
      () => (overlay('ion-modal', true), overlay('ion-alert', true)),
      'closed',
      ['dismiss ion-alert backdrop'],
    ],
    [
      'a dialog that must be answered stays, and the screen too',
      () => overlay('ion-alert', false),
      'closed',
      [],
    ],
    ['a closed overlay is no overlay', () => overlay('ion-modal', true, true), 'left', ['back']],
    ['nor is one that is closing', () => overlay('ion-modal', true, 'closing'), 'left', ['back']],
    ['the side menu closes', () => (menuOpen = true), 'closed', ['menu closed']],
    ['with nothing open the screen goes back', () => undefined, 'left', ['back']],
  ])('%s', async (_, setUp, result, steps) => {
    setUp();
    await expect(TestBed.inject(BackButtons).press()).resolves.toBe(result);
    expect(log).toEqual(steps);
  });

  it('on a phone listens to the hardware button and leaves the app on the root screen only', async () => {
    // Set before the service is created and started, so that the platform is already known as
    // native.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const buttons = TestBed.inject(BackButtons);
    await buttons.start(document.createElement('div'));
    // Neither 'left' nor 'stayed' exits the app; 'root' alone does.
    await expect(buttons.press()).resolves.toBe('left');
    expect(plugin.exits).toBe(0);
    stackAnswer = 'stayed';
    await buttons.press();
    expect(plugin.exits).toBe(0);
    stackAnswer = 'root';
    // The listener returns nothing to await, so the exit is waited for below.
    plugin.listener?.();
    await vi.waitFor(() => expect(plugin.exits).toBe(1));
  });

  it('in the browser puts one entry above the app once a screen changed, and back comes here first', async () => {
    const push = vi.spyOn(history, 'pushState');
    const nav = document.createElement('div');
    const buttons = TestBed.inject(BackButtons);
    await buttons.start(nav);
    // Starting alone leaves the history as it is. The first screen change adds the entry and the
    // second adds no other.
    expect(push).not.toHaveBeenCalled();
    nav.dispatchEvent(new Event('ionNavDidChange'));
    nav.dispatchEvent(new Event('ionNavDidChange'));
    expect(push).toHaveBeenCalledTimes(1);

    // Mocked so that the test page itself is not navigated away.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    // Sent by hand, without a real step in the history. The second push is expected straight after
    // it, so the entry is put back before the stack has answered.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(push).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(log).toEqual(['back']));
    expect(go).not.toHaveBeenCalled();

    stackAnswer = 'root';
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The entry has been put back by then, so leaving takes two steps: one over that entry and one
    // over the app's own.
    await vi.waitFor(() => expect(go).toHaveBeenCalledExactlyOnceWith(-2));
    expect(push).toHaveBeenCalledTimes(3);
    push.mockRestore();
    go.mockRestore();
  });
  it('an app made again in the same page leaves no listener of the one before', async () => {
    await TestBed.inject(BackButtons).start(document.createElement('div'));
    // Destroys the injector and with it the service, which must take its window listener along.
    TestBed.resetTestingModule();
    // Spied only after the reset, so a push seen here could come only from a leftover listener.
    // The empty log shows that the stack was not asked either.
    const push = vi.spyOn(history, 'pushState');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(push).not.toHaveBeenCalled();
    expect(log).toEqual([]);
    push.mockRestore();
  });
});
