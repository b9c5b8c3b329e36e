/*
 * Drives the back button against a fake stack whose pop stays pending until the test settles it,
 * so each tap lands in a known phase of the transition.
 */
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../platform/nav-stack';
import { BackButton } from './back-button';

describe('BackButton', () => {
  it('pops once however often it is tapped during the transition, and again after it', async () => {
    let finish: (done: boolean) => void = () => undefined;
    const pop = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    TestBed.configureTestingModule({ providers: [{ provide: NavStack, useValue: { pop } }] });
    const fixture = TestBed.createComponent(BackButton);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;
    expect(button.getAttribute('aria-label')).toBe('Zpět');

    button.click();
    button.click();
    expect(pop).toHaveBeenCalledTimes(1);

    finish(true);
    // Settling pop only queues the finally callback that clears the leaving flag; without a wait
    // for microtasks the third tap would still be ignored.
    await Promise.resolve();
    await Promise.resolve();
    button.click();
    expect(pop).toHaveBeenCalledTimes(2);
  });
});
