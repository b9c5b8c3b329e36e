import { TestBed } from '@angular/core/testing';
import { UserAccount, Zone } from '../../models/records';
import { EventBus } from '../../platform/event-bus';
import { NavStack } from '../../platform/nav-stack';
import { SideMenu } from '../../platform/side-menu';
import { UserData } from '../../providers/user-data/user-data';
import { Pages } from '../pages';
import { OverviewPage } from './overview.page';

describe('OverviewPage', () => {
  let events: EventBus;
  let account: UserAccount;
  let userData: { userAccount: UserAccount };
  let nav: { push: ReturnType<typeof vi.fn> };
  let menu: { enable: ReturnType<typeof vi.fn> };

  function made(): OverviewPage {
    const page = TestBed.runInInjectionContext(() => new OverviewPage());
    page.ngOnInit();
    return page;
  }

  beforeEach(() => {
    account = { email: 'a@example.com', userZones: [{ name: 'Obývák', serialNumber: 'SN-1' }] };
    userData = { userAccount: account };
    nav = { push: vi.fn(() => Promise.resolve(true)) };
    menu = { enable: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: UserData, useValue: userData },
        { provide: NavStack, useValue: nav },
        { provide: SideMenu, useValue: menu },
      ],
    });
    events = TestBed.inject(EventBus);
  });

  it('enables the side menu', () => {
    made();
    expect(menu.enable).toHaveBeenCalledWith(true);
  });

  it('appends the very record of a zone it does not know, once', () => {
    made();
    made(); // a second overview stacked by the menu hears the same message
    const added: Zone = { name: 'Dílna', serialNumber: 'SN-9' };
    events.publish('zone:update', added);
    expect(account.userZones).toHaveLength(2);
    expect(account.userZones?.[1]).toBe(added);
  });

  it('leaves a known zone to its dashboard', () => {
    made();
    const known = account.userZones?.[0];
    events.publish('zone:update', { name: 'Přejmenováno', serialNumber: 'SN-1' });
    expect(account.userZones).toEqual([known]);
    expect(account.userZones?.[0].name).toBe('Obývák');
  });

  it('starts the list for an account that has none', () => {
    account = { email: 'a@example.com' };
    userData.userAccount = account;
    made();
    events.publish('zone:update', { name: 'Nová', serialNumber: 'SN-2' });
    expect((account.userZones as Zone[]).map((zone) => zone.serialNumber)).toEqual(['SN-2']);
  });

  it.each([[undefined], [null], ['SN-3'], [{ name: 'bez čísla' }]])(
    'ignores a message carrying %j',
    (value) => {
      made();
      events.publish('zone:update', value);
      expect(account.userZones).toHaveLength(1);
    },
  );

  it('hears nothing once destroyed', () => {
    made().ngOnDestroy();
    events.publish('zone:update', { name: 'Dílna', serialNumber: 'SN-9' });
    expect(account.userZones).toHaveLength(1);
  });

  it('opens the dashboard with the zone object itself', () => {
    const zone = account.userZones?.[0] as Zone;
    made().goToDashboard(zone);
    expect(nav.push).toHaveBeenCalledWith(Pages.DashboardPage, { z: zone });
  });
});
