import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { MessageBox } from './message-box';
import { TOAST_MAKER, Toaster, ToastMaker } from './toaster';

describe('Toaster', () => {
  it.each([
    { asked: undefined, duration: 1500 },
    { asked: 4000, duration: 4000 },
  ])(
    'shows the text at the bottom for $duration ms when asked for $asked',
    async ({ asked, duration }) => {
      const shown: unknown[] = [];
      TestBed.configureTestingModule({
        providers: [
          {
            provide: ToastController,
            useValue: {
              create: (options: unknown) =>
                Promise.resolve({ present: () => Promise.resolve(shown.push(options)) }),
            },
          },
        ],
      });
      await TestBed.inject(Toaster).show('Uloženo.', asked);
      expect(shown).toEqual([{ message: 'Uloženo.', duration, position: 'bottom' }]);
    },
  );

  it('tells the text in the message box when the toast code cannot be fetched, and fetches it again for the next', async () => {
    const log: string[] = [];
    let online = false;
    const maker: ToastMaker = (options) =>
      Promise.resolve({ present: async () => void log.push('toast ' + options.message) });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TOAST_MAKER,
          useValue: () => {
            log.push('fetch');
            return online ? Promise.resolve(maker) : Promise.reject(new Error('offline'));
          },
        },
        { provide: MessageBox, useValue: { show: (text: string) => log.push('box ' + text) } },
      ],
    });
    const toaster = TestBed.inject(Toaster);
    await toaster.show('Jste offline.');
    online = true;
    await toaster.show('Uloženo.');
    await toaster.show('Znovu.');
    expect(log).toEqual(['fetch', 'box Jste offline.', 'fetch', 'toast Uloženo.', 'toast Znovu.']);
  });
});
