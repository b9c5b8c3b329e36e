/*
 * Checks that OverviewPage enables the side menu on start and hands the chosen zone on to the
 * dashboard. The page is built without its template, with plain objects in place of its services,
 * and made() then runs the one lifecycle hook the tests need.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UserAccount, Zone } from '../../models/records';
import { NavStack } from '../../platform/nav-stack';
import { SideMenu } from '../../platform/side-menu';
import { LiveReadings } from '../../providers/live-readings/live-readings';
import { RecordWriter } from '../../providers/record-writer/record-writer';
import { UserData } from '../../providers/user-data/user-data';
import { Pages } from '../pages';
import { OverviewPage } from './overview.page';

describe('OverviewPage', () => {
  let account: UserAccount;
  let userData: { userAccount: UserAccount };
  let nav: { push: ReturnType<typeof vi.fn> };
  let menu: { enable: ReturnType<typeof vi.fn> };

  function made(): OverviewPage {
    const page = TestBed.runInInjectionContext(() => new OverviewPage());
    // There is no component fixture here, so Angular does not call the hook; without this line
    // enable would not be called.
    page.ngOnInit();
    return page;
  }

  beforeEach(() => {
    account = { email: 'a@example.com', userZones: [{ name: 'Obývák', serialNumber: 'SN-1' }] };
    userData = { userAccount: account };
    nav = { push: vi.fn(() => Promise.resolve(true)) };
    menu = { enable: vi.fn() };
    // The page's fields inject while it is constructed, so the providers must be in place before
    // made() runs.
    TestBed.configureTestingModule({
      providers: [
        { provide: UserData, useValue: userData },
        { provide: NavStack, useValue: nav },
        { provide: SideMenu, useValue: menu },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('page-overview')) },
        { provide: LiveReadings, useValue: { showing: () => () => undefined } },
        { provide: RecordWriter, useValue: { sendState: () => 'idle' } },
      ],
    });
  });

  it('enables the side menu', () => {
    made();
    expect(menu.enable).toHaveBeenCalledWith(true);
  });

  it('opens the dashboard with the zone object itself', () => {
    // userZones is optional in the type, hence the cast; the account above holds one zone.
    const zone = account.userZones?.[0] as Zone;
    made().goToDashboard(zone);
    expect(nav.push).toHaveBeenCalledWith(Pages.DashboardPage, { z: zone });
  });
});
