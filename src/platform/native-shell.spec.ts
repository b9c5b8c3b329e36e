// Tests of the phone shell: status bar and splash screen.
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import { NativeShell, SHELL_PLUGINS, ShellPlugins } from './native-shell';

// Each case runs the shell's methods against fake plugins that write to `calls`, so the
// expectations check the order of the steps as well as the steps themselves. Two globals pick the
// path: `Capacitor` decides whether the plugins are loaded, `cordova` whether the start waits for
// an event.
describe('NativeShell', () => {
  let calls: string[];
  let loads: number;
  let markReady: () => void;
  let statusBarFails: boolean;
  const scope = globalThis as { Capacitor?: unknown };
  const originalBridge = scope.Capacitor;

  const plugins: ShellPlugins = {
    StatusBar: {
      setStyle: async ({ style }) => {
        calls.push(`status bar ${style}`);
        if (statusBarFails) throw new Error('not available');
      },
    },
    Style,
    SplashScreen: {
      hide: async () => {
        calls.push('splash hidden');
      },
    },
  };

  beforeEach(() => {
    calls = [];
    loads = 0;
    statusBarFails = false;
    // Under Cordova the native layer is ready at its deviceready event.
    (document.defaultView as { cordova?: unknown }).cordova = {};
    // The shell adds its listener while start() is being called, before its first real wait. The
    // event must therefore be dispatched after that call: an earlier one would be lost and start()
    // would hang.
    markReady = () => document.dispatchEvent(new Event('deviceready'));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SHELL_PLUGINS,
          useValue: () => {
            // Counts runs of the loader, not injections of it, so zero means that the plugins were
            // never asked for.
            loads++;
            return Promise.resolve(plugins);
          },
        },
      ],
    });
  });

  afterEach(() => {
    scope.Capacitor = originalBridge;
    delete (document.defaultView as { cordova?: unknown }).cordova;
  });

  // A timer fires after the promise callbacks already queued, so `calls` still being empty then
  // means start() is held by the event.
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  it('styles the status bar and then hides the splash screen, once the platform is ready', async () => {
    scope.Capacitor = { isNativePlatform: () => true };
    const started = TestBed.inject(NativeShell).start();
    await settled();
    expect(calls).toEqual([]);
    markReady();
    await started;
    expect(calls).toEqual(['status bar LIGHT', 'splash hidden']);
  });

  it('hides the splash screen even when the status bar cannot be styled', async () => {
    scope.Capacitor = { isNativePlatform: () => true };
    statusBarFails = true;
    const started = TestBed.inject(NativeShell).start();
    markReady();
    // The splash is hidden in a `finally`, so the status bar's error still reaches the caller
    // afterwards.
    await expect(started).rejects.toThrow('not available');
    expect(calls).toEqual(['status bar LIGHT', 'splash hidden']);
  });

  it.each([
    ['android', 'LIGHT'],
    ['ios', 'DARK'],
  ])('on %s gives the status bar %s style', async (platform, style) => {
    // Without this, start() would wait for a deviceready that this test does not send.
    delete (document.defaultView as { cordova?: unknown }).cordova;
    scope.Capacitor = { isNativePlatform: () => true, getPlatform: () => platform };
    await TestBed.inject(NativeShell).start();
    expect(calls).toEqual([`status bar ${style}`, 'splash hidden']);
  });

  it('is ready at once where Cordova does not run the app', async () => {
    delete (document.defaultView as { cordova?: unknown }).cordova;
    scope.Capacitor = { isNativePlatform: () => true };
    await TestBed.inject(NativeShell).start();
    expect(calls).toEqual(['status bar LIGHT', 'splash hidden']);
  });

  it.each([
    ['no bridge at all', undefined],
    ["the web's bridge", { isNativePlatform: () => false }],
    ['a bridge without the check', {}],
  ])('in a browser (%s) loads no plugin and calls nothing', async (_case, bridge) => {
    scope.Capacitor = bridge;
    const started = TestBed.inject(NativeShell).start();
    // `cordova` is still set from beforeEach, so even a browser case waits for this event before
    // the bridge is looked at.
    markReady();
    await started;
    expect(loads).toBe(0);
    expect(calls).toEqual([]);
  });
});
