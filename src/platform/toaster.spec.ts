// Tests of the notices (toasts).
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { MessageBox } from './message-box';
import { MIN_SHOWN_MS, TOAST_MAKER, Toast, Toaster, ToastMaker } from './toaster';

/** Toasts that go by their duration or when dismissed, and a log of what showed when. */
function fakeToasts(log: string[], now: () => number = Date.now): ToastMaker {
  return (options) => {
    // The promise's executor runs at once, so gone is set before anything can call leave.
    let gone!: () => void;
    const dismissed = new Promise<void>((resolve) => (gone = resolve));
    let up = false;
    const leave = (why: string) => {
      // A toast leaves once: when it was dismissed early, its duration timer still fires later but
      // logs nothing.
      if (!up) return;
      up = false;
      log.push(`${now()} ${why} ${options.message}`);
      gone();
    };
    const toast: Toast = {
      present: async () => {
        up = true;
        log.push(`${now()} show ${options.message}`);
        // A duration of 0 sets no timer, so such a toast stays until dismissed. For a 1000 ms
        // notice this timer is set before the Toaster's own, due at the same moment, so the log
        // says "ends" and not "away".
        if (options.duration) setTimeout(() => leave('ends'), options.duration);
      },
      dismiss: async () => leave('away'),
      onDidDismiss: () => dismissed,
    };
    return Promise.resolve(toast);
  };
}

describe('Toaster', () => {
  it.each([
    { asked: undefined, duration: 1500 },
    { asked: 4000, duration: 4000 },
  ])(
    'shows the text at the bottom for $duration ms when asked for $asked',
    async ({ asked, duration }) => {
      const shown: unknown[] = [];
      // TOAST_MAKER is left as it is, so its own factory runs and takes this controller from the
      // injector.
      TestBed.configureTestingModule({
        providers: [
          {
            provide: ToastController,
            useValue: {
              create: (options: unknown) =>
                Promise.resolve({
                  // The options are recorded on presenting, not on creating, so a toast made but
                  // never presented would leave the list empty.
                  present: () => Promise.resolve(shown.push(options)),
                  dismiss: () => Promise.resolve(true),
                  // Never settles, so the toast counts as showing to the end of the test; show
                  // resolves all the same, since it waits only for the presenting.
                  onDidDismiss: () => new Promise(() => undefined),
                }),
            },
          },
        ],
      });
      await TestBed.inject(Toaster).show('Uloženo.', asked);
      expect(shown).toEqual([{ message: 'Uloženo.', duration, position: 'bottom' }]);
    },
  );

  it('tells the text in the message box when the toast code cannot be fetched, and fetches it again for the next', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    let online = false;
    // A clock fixed at 0 keeps the log to the order of events, which is all this test compares.
    const toasts = fakeToasts(log, () => 0);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TOAST_MAKER,
          // Logs each call for the toast code. A rejected load is forgotten and asked for again, a
          // successful one is kept, hence two "fetch" entries for three notices.
          useValue: () => {
            log.push('fetch');
            return online ? Promise.resolve(toasts) : Promise.reject(new Error('offline'));
          },
        },
        { provide: MessageBox, useValue: { show: (text: string) => log.push('box ' + text) } },
      ],
    });
    const toaster = TestBed.inject(Toaster);
    await toaster.show('Jste offline.');
    online = true;
    await toaster.show('Uloženo.');
    // Lets the default 1500 ms pass, so the second notice has ended by itself and the third finds
    // the place free.
    await vi.advanceTimersByTimeAsync(1500);
    await toaster.show('Znovu.');
    expect(log).toEqual([
      'fetch',
      'box Jste offline.',
      'fetch',
      '0 show Uloženo.',
      '0 ends Uloženo.',
      '0 show Znovu.',
    ]);
    vi.useRealTimers();
  });

  describe('one notice at a time', () => {
    // In asked, at is the time of the call and ms the duration wanted; log holds what the fake
    // toasts should write, in milliseconds from the start. In the topic case, "offline" leaves at
    // 200 for its successor, but X was waiting first and shows from 200 to 1700. The call at 300
    // drops "offline again" from the queue, so "online" follows from 1700 to 3700.
    const cases: {
      name: string;
      asked: { at: number; text: string; ms: number; topic?: string }[];
      log: string[];
    }[] = [
      {
        name: 'a newer notice waits until the one showing has shown a while, then takes its place',
        asked: [
          { at: 0, text: 'A', ms: 5000 },
          { at: 300, text: 'B', ms: 4000 },
        ],
        log: [`0 show A`, `${MIN_SHOWN_MS} away A`, `${MIN_SHOWN_MS} show B`, `6000 ends B`],
      },
      {
        name: 'one asked after that least time takes the place at once',
        asked: [
          { at: 0, text: 'A', ms: 5000 },
          { at: 3000, text: 'B', ms: 1500 },
        ],
        log: ['0 show A', '3000 away A', '3000 show B', '4500 ends B'],
      },
      {
        name: 'a short one ends by itself before the next shows',
        asked: [
          { at: 0, text: 'A', ms: 1000 },
          { at: 100, text: 'B', ms: 1000 },
        ],
        log: ['0 show A', '1000 ends A', '1000 show B', '2000 ends B'],
      },
      {
        name: 'a notice of the same topic takes the place at once, and drops one waiting',
        asked: [
          { at: 0, text: 'offline', ms: 5000, topic: 'net' },
          { at: 100, text: 'X', ms: 1500 },
          { at: 200, text: 'offline again', ms: 5000, topic: 'net' },
          { at: 300, text: 'online', ms: 2000, topic: 'net' },
        ],
        log: [
          '0 show offline',
          '200 away offline',
          '200 show X',
          `${200 + 1500} ends X`,
          `${200 + 1500} show online`,
          `${200 + 1500 + 2000} ends online`,
        ],
      },
      {
        name: 'the same text asked again while it shows or waits shows once',
        asked: [
          { at: 0, text: 'A', ms: 3000 },
          { at: 100, text: 'A', ms: 3000 },
          { at: 200, text: 'B', ms: 1000 },
          { at: 300, text: 'B', ms: 1000 },
        ],
        log: ['0 show A', `${MIN_SHOWN_MS} away A`, `${MIN_SHOWN_MS} show B`, '3000 ends B'],
      },
    ];

    it.each(cases)('$name', async ({ asked, log: expected }) => {
      vi.useFakeTimers();
      // The fake timers replace Date as well, so times taken from this start are exact.
      const start = Date.now();
      const log: string[] = [];
      TestBed.configureTestingModule({
        providers: [
          {
            provide: TOAST_MAKER,
            useValue: () => Promise.resolve(fakeToasts(log, () => Date.now() - start)),
          },
        ],
      });
      const toaster = TestBed.inject(Toaster);
      for (const { at, text, ms, topic } of asked) {
        // The times in a case count from the start, so only the part not yet elapsed is advanced:
        // from 100 to 200 that is 100 ms.
        await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
        // Not awaited: a waiting notice's promise settles only when its turn comes, which needs
        // the clock that this loop moves on.
        void toaster.show(text, ms, undefined, topic);
      }
      // Longer than any case runs, so a notice shown once too often would appear in the log.
      await vi.advanceTimersByTimeAsync(20000);
      expect(log).toEqual(expected);
      vi.useRealTimers();
    });

    it('a notice that stays until pressed gives way to a newer one and comes back after it', async () => {
      vi.useFakeTimers();
      const start = Date.now();
      const log: string[] = [];
      TestBed.configureTestingModule({
        providers: [
          {
            provide: TOAST_MAKER,
            useValue: () => Promise.resolve(fakeToasts(log, () => Date.now() - start)),
          },
        ],
      });
      const toaster = TestBed.inject(Toaster);
      void toaster.show('Nová verze', 0, [{ text: 'Načíst znovu' }]);
      // By now the notice has long passed its least time of 2000 ms, so the next one replaces it
      // at once, at 10000.
      await vi.advanceTimersByTimeAsync(10000);
      void toaster.show('Uloženo.', 1500);
      await vi.advanceTimersByTimeAsync(10000);
      // Taken away with a duration of 0, the first notice goes back into the queue and shows again
      // when the 1500 ms one ends, at 11500. It has no end in the log, since nothing dismisses it
      // after that.
      expect(log).toEqual([
        '0 show Nová verze',
        '10000 away Nová verze',
        '10000 show Uloženo.',
        '11500 ends Uloženo.',
        '11500 show Nová verze',
      ]);
      vi.useRealTimers();
    });
  });
});
