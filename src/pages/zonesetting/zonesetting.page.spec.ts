import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/core/components';
import { Constants } from '../../app/constants';
import { Backend } from '../../platform/backend';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { NavStack } from '../../platform/nav-stack';
import { UserData } from '../../providers/user-data/user-data';
import { FakeAlerts } from '../../testing/fake-alerts';
import { ZonesettingPage } from './zonesetting.page';

describe('ZonesettingPage', () => {
  const own = 'demo@example.com';
  let log: string[];
  let posts: { url: string; value: unknown }[];
  let answer: () => Promise<unknown>;
  let alerts: FakeAlerts;
  let dialogs: AlertOptions[];
  let onTop: boolean;

  function open(assocAcc: string[] | undefined): ZonesettingPage {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(ZonesettingPage);
    Object.assign(fixture.componentInstance, {
      assocAcc,
      make: 'Acme',
      model: 'T1',
      serialNumber: 'SN-7',
    });
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const press = (dialog: AlertOptions, text: string, data?: unknown) =>
    alerts.press(text, data, dialog);

  beforeEach(() => {
    log = [];
    posts = [];
    alerts = new FakeAlerts();
    dialogs = alerts.dialogs;
    onTop = true;
    answer = () => Promise.resolve({ serialNumber: 'SN-7', assocAccounts: [own] });
    TestBed.configureTestingModule({
      providers: [
        { provide: UserData, useValue: { userAccount: { email: own } } },
        {
          provide: Backend,
          useValue: {
            postJson: (url: string, value: unknown) => {
              posts.push({ url, value });
              return answer();
            },
          },
        },
        {
          provide: NavStack,
          useValue: {
            isTop: () => Promise.resolve(onTop),
            pop: () => {
              log.push('pop');
              return Promise.resolve(true);
            },
          },
        },
        alerts.provider,
        { provide: Console, useValue: { log: (line: unknown) => log.push(JSON.stringify(line)) } },
      ],
    });
    TestBed.inject(EventBus).subscribe('zone:update', (...values) =>
      log.push('zone:update ' + JSON.stringify(values)),
    );
  });

  afterEach(() => vi.useRealTimers());

  it('shows a copy without the own address and leaves the zone list as it was', () => {
    const received = ['family@example.com', own];
    const page = open(received);
    expect(page.defaultAcc).toBe(own);
    expect(page.assocAcc).toEqual(['family@example.com']);
    expect(received).toEqual(['family@example.com', own]);
    expect(log).toEqual([
      '["family@example.com"]',
      '"Acme"',
      '"T1"',
      '"SN-7"',
      '"ionViewDidLoad ZonesettingPage"',
    ]);
  });

  it.each([
    ['add', 'showAddNewAcc', 'Přidat', Constants.REST_USERS_ZONE_ADD_ACCOUNT, '"Chci clicked"'],
    ['remove', 'showRemoveAcc', 'Ano', Constants.REST_USERS_ZONE_REMOVE_ACCOUNT, '"Ano clicked"'],
  ] as const)(
    '%s: posts the serial number and address, publishes the answer, then goes back',
    async (_case, show, act, url, line) => {
      const page = open([own, 'family@example.com']);
      log.length = 0;
      await page[show]('family@example.com');
      press(dialogs[0], act, { email: 'family@example.com' });
      await vi.waitFor(() => expect(log).toContain('pop'));
      expect(posts).toEqual([
        { url, value: { serialNumber: 'SN-7', account: 'family@example.com' } },
      ]);
      expect(log).toEqual([
        line,
        '"Zone added."',
        `zone:update [{"serialNumber":"SN-7","assocAccounts":["${own}"]}]`,
        'pop',
      ]);
      expect(page.assocAcc).toEqual(['family@example.com']);
    },
  );

  it('sends the address as typed, even an empty one', async () => {
    const page = open([]);
    await page.showAddNewAcc();
    press(dialogs[0], 'Přidat', { email: '' });
    press(dialogs[0], 'Přidat', { email: '  Not An Address ' });
    expect(posts.map((post) => post.value)).toEqual([
      { serialNumber: 'SN-7', account: '' },
      { serialNumber: 'SN-7', account: '  Not An Address ' },
    ]);
  });

  it.each([
    ['Zrušit', 'showAddNewAcc', '"Nechci clicked"'],
    ['NE', 'showRemoveAcc', '"Ne clicked"'],
  ] as const)('"%s" sends nothing', async (text, show, line) => {
    const page = open([own, 'a@x.cz']);
    log.length = 0;
    await page[show]('a@x.cz');
    press(dialogs[0], text, { email: 'a@x.cz' });
    expect(posts).toEqual([]);
    expect(log).toEqual([line]);
  });

  it('after a failure shows nothing, publishes nothing and stays', async () => {
    answer = () => Promise.reject(new Error('409'));
    const page = open([own, 'a@x.cz']);
    log.length = 0;
    await page.removeAcc('SN-7', 'a@x.cz');
    expect(log).toEqual([]);
  });

  it('publishes but does not go back when another screen is on top', async () => {
    onTop = false;
    const page = open([own]);
    log.length = 0;
    await page.addNewAcc('SN-7', 'a@x.cz');
    expect(log).toEqual(['"Zone added."', expect.stringMatching(/^zone:update /)]);
  });
});
