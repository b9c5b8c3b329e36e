// Tests of the side menu.
import { TestBed } from '@angular/core/testing';
import { SideMenu } from '../platform/side-menu';
import { AccountStore } from '../providers/account-store/account-store';
import { ACCOUNT_KEY } from '../models/record-keys';
import { AppMenu } from './app-menu';

describe('AppMenu', () => {
  it('heads the menu with the account as it stands, and follows a saved edit', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: SideMenu, useValue: { attach: vi.fn() } }],
    });
    const store = TestBed.inject(AccountStore);
    store.load({ email: 'jana@example.com', firstName: 'Jana', secondName: null });
    const menu = TestBed.runInInjectionContext(() => new AppMenu());
    const header = () => [menu['firstname'](), menu['lastname'](), menu['email']()];
    expect(header()).toEqual(['Jana', '', 'jana@example.com']);

    store.edit(ACCOUNT_KEY, ['firstName'], 'Eva');
    expect(header()).toEqual(['Eva', '', 'jana@example.com']);
  });
});
