// Tests of the back button.
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../platform/nav-stack';
import { BackButton } from './back-button';

describe('BackButton', () => {
  it('is the user’s back: the stack may ask the screen first', () => {
    const back = vi.fn(() => Promise.resolve('left'));
    TestBed.configureTestingModule({ providers: [{ provide: NavStack, useValue: { back } }] });
    const fixture = TestBed.createComponent(BackButton);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;
    expect(button.getAttribute('aria-label')).toBe('Zpět');
    button.click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
