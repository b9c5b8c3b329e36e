import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toaster } from './toaster';

describe('Toaster', () => {
  it.each([
    { asked: undefined, duration: 1500 },
    { asked: 4000, duration: 4000 },
  ])(
    'shows the text at the top, below the title bar, for $duration ms when asked for $asked',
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
      expect(shown).toEqual([
        { message: 'Uloženo.', duration, position: 'top', positionAnchor: 'toast-anchor' },
      ]);
    },
  );
});
