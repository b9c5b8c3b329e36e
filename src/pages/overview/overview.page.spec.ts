// Tests of the zone overview.
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UserAccount, Zone } from '../../models/records';
import { BackendError } from '../../platform/backend';
import { NavStack } from '../../platform/nav-stack';
import { SideMenu } from '../../platform/side-menu';
import { Toaster } from '../../platform/toaster';
import { AccountStore } from '../../providers/account-store/account-store';
import { GlobalVar } from '../../providers/global-var/global-var';
import { LiveReadings } from '../../providers/live-readings/live-readings';
import { zoneKey } from '../../models/record-keys';
import { RecordWriter } from '../../providers/record-writer/record-writer';
import { RecordsApi } from '../../providers/records-api/records-api';
import { DataStorage, MemoryStore } from '../../providers/storage-utils/storage-utils';
import { Pages } from '../pages';
import { OverviewPage } from './overview.page';

describe('OverviewPage', () => {
  let account: UserAccount;
  let nav: { push: ReturnType<typeof vi.fn> };
  let menu: { enable: ReturnType<typeof vi.fn> };

  // `new` runs no lifecycle hooks, so ngOnInit is called by hand. There is no host element either,
  // which is why the providers hold an ElementRef around a detached one.
  function made(): OverviewPage {
    const page = TestBed.runInInjectionContext(() => new OverviewPage());
    page.ngOnInit();
    return page;
  }

  beforeEach(() => {
    account = { email: 'a@example.com', userZones: [{ name: 'Obývák', serialNumber: 'SN-1' }] };
    nav = { push: vi.fn(() => Promise.resolve(true)) };
    menu = { enable: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        { provide: SideMenu, useValue: menu },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('page-overview')) },
        { provide: LiveReadings, useValue: { showing: () => () => undefined } },
      ],
    });
    // The account is loaded before any page is made, so a page finds its zone from the start.
    TestBed.inject(AccountStore).load(account);
  });

  it('enables the side menu', () => {
    made();
    expect(menu.enable).toHaveBeenCalledWith(true);
  });

  // The zone goes along as a navigation parameter. The last check compares by value: opening the
  // dashboard must leave the zone's contents as they were loaded.
  it('opens the dashboard with the zone as shown', () => {
    const zone = TestBed.inject(AccountStore).zone('SN-1') as Zone;
    made().goToDashboard(zone);
    expect(nav.push).toHaveBeenCalledWith(Pages.DashboardPage, { z: zone });
    expect(zone).toEqual(account.userZones?.[0]);
  });
});

// The real store and writer run here, with only the posting stubbed, and the page is drawn from
// its template. The test never asks for change detection itself, so a card that fails to follow a
// change shows up as an old text.
describe('OverviewPage on screen (OnPush, no mark by hand)', () => {
  let answers: { ok(): void; refuse(): void }[];
  let store: AccountStore;
  let zone: Zone;

  // The static method is replaced for all users of the class, so the original is kept and put back
  // after each test.
  const originalStore = DataStorage.persistentStore;

  beforeEach(() => {
    // The clock is faked before anything is created, so that timers set by the store, the writer
    // or the page run on it.
    vi.useFakeTimers();
    DataStorage.persistentStore = () => new MemoryStore();
    answers = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RecordsApi,
          useValue: {
            // Each post waits in `answers`, in the order sent, until the test confirms it with the
            // posted zone itself or refuses it with a BackendError carrying 400.
            updateZone: (posted: Zone) =>
              new Promise((resolve, reject) =>
                answers.push({
                  ok: () => resolve(posted),
                  refuse: () => reject(new BackendError('x', 400)),
                }),
              ),
          },
        },
        { provide: NavStack, useValue: { push: () => Promise.resolve(true) } },
        { provide: SideMenu, useValue: { enable: () => undefined } },
        { provide: LiveReadings, useValue: { showing: () => () => undefined } },
        { provide: Toaster, useValue: { show: () => Promise.resolve() } },
      ],
    });
    store = TestBed.inject(AccountStore);
    zone = { name: 'Obývák', serialNumber: 'SN-1', targetTemp: 21 };
    store.load({ email: 'a@example.com', userZones: [zone] });
  });

  afterEach(() => {
    vi.useRealTimers();
    DataStorage.persistentStore = originalStore;
  });

  it('follows an edit, its confirmation, a refusal let go, a read, the unit and a zone lost', async () => {
    const fixture = TestBed.createComponent(OverviewPage);
    const writer = TestBed.inject(RecordWriter);
    // Lets 20 ms pass, far less than the 1500 ms given to a post below, so looking at the screen
    // does not use up an edit's wait. A card reads as title, second paragraph and mark; without a
    // mark the text ends in "| ".
    const shown = async () => {
      await vi.advanceTimersByTimeAsync(20);
      await fixture.whenStable();
      const root = fixture.nativeElement as HTMLElement;
      const cards = [...root.querySelectorAll('ion-card')].map((card) =>
        [
          card.querySelector('ion-card-title')?.textContent?.trim(),
          card.querySelectorAll('p')[1]?.textContent?.trim(),
          card.querySelector('unsent-mark') ? 'mark' : '',
        ].join(' | '),
      );
      // Without cards the result is the text for an empty account, or undefined if that is missing
      // too, so a blank screen fails the comparison.
      return cards.length > 0 ? cards : [root.querySelector('.no-zones p')?.textContent?.trim()];
    };
    expect(await shown()).toEqual(['Obývák | Cílová teplota: 21 °C | ']);

    // Not awaited: the new target and the mark have to show before the backend has answered.
    void writer.change(zoneKey('SN-1'), ['targetTemp'], 22);
    expect(await shown()).toEqual(['Obývák | Cílová teplota: 22 °C | mark']);

    // By now the edit must have been posted, otherwise answers[0] is undefined and the next line
    // throws.
    await vi.advanceTimersByTimeAsync(1500);
    answers[0].ok();
    expect(await shown()).toEqual(['Obývák | Cílová teplota: 22 °C | ']);

    // The second edit starts from the confirmed 22, so 22 and not the first 21 is what its refusal
    // has to bring back.
    void writer.change(zoneKey('SN-1'), ['targetTemp'], 23);
    await vi.advanceTimersByTimeAsync(1500);
    answers[1].refuse();
    // The refused target is let go: the card shows what the backend holds.
    expect(await shown()).toEqual(['Obývák | Cílová teplota: 22 °C | ']);

    // A read while an edit waits: the name it brings, the edit on top.
    void writer.change(zoneKey('SN-1'), ['targetTemp'], 24);
    // The read still carries 22 while the edit to 24 waits. The card must take the name from the
    // read and the target from the edit, and keep its mark.
    store.takeRead(
      { email: 'a@example.com', userZones: [{ ...zone, targetTemp: 22, name: 'Kuchyň' }] },
      store.mark(),
    );
    expect(await shown()).toEqual(['Kuchyň | Cílová teplota: 24 °C | mark']);

    // Only the display changes: 24 °C is 24 × 9 / 5 + 32 = 75.2, shown as 75 °F. The edit is still
    // unanswered, so the mark stays.
    TestBed.inject(GlobalVar).unit = 'F';
    expect(await shown()).toEqual(['Kuchyň | Cílová teplota: 75 °F | mark']);

    // The edit to 24 has had no answer yet, but a waiting edit must not keep the card of a zone
    // that the read no longer has.
    store.takeRead({ email: 'a@example.com', userZones: [] }, store.mark());
    expect(await shown()).toEqual(['Zatím nemáte žádnou zónu.']);
  });
});
