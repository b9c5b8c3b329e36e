import { TestBed } from '@angular/core/testing';
import { Constants } from '../../app/constants';
import { Backend } from '../../platform/backend';
import { Console } from '../../platform/console';
import { EventBus } from '../../platform/event-bus';
import { NavStack } from '../../platform/nav-stack';
import { FakeAlerts } from '../../testing/fake-alerts';
import { AddNewZonePage } from './add-new-zone.page';

describe('AddNewZonePage', () => {
  let log: string[];
  let posts: { url: string; value: unknown }[];
  let answer: () => Promise<unknown>;
  let alerts: FakeAlerts;
  let onTop: boolean;

  async function openDialog(): Promise<AddNewZonePage> {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(AddNewZonePage);
    fixture.detectChanges();
    log.length = 0;
    await fixture.componentInstance.showAddZoneByID();
    return fixture.componentInstance;
  }

  const press = (text: string, data?: unknown) => alerts.press(text, data);

  beforeEach(() => {
    log = [];
    posts = [];
    alerts = new FakeAlerts();
    onTop = true;
    answer = () => Promise.resolve({ name: 'Garáž', serialNumber: 'G-1' });
    TestBed.configureTestingModule({
      providers: [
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
        { provide: Console, useValue: { log: (line: unknown) => log.push(String(line)) } },
      ],
    });
    TestBed.inject(EventBus).subscribe('zone:update', (...values) =>
      log.push('zone:update ' + JSON.stringify(values)),
    );
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['Garáž', 'G-1'],
    ['', ''],
    ['  Dílna ', '00042'],
  ])('sends name %j and serial number %j as typed', async (name, serialNumber) => {
    await openDialog();
    press('Přidat', { name, serialNumber });
    await vi.waitFor(() => expect(log).toContain('pop'));
    expect(posts).toEqual([{ url: Constants.REST_USERS_ADD_ZONE, value: { name, serialNumber } }]);
    expect(JSON.stringify(posts[0].value)).toBe(JSON.stringify({ name, serialNumber }));
    expect(log).toEqual([
      'Chci clicked',
      'Zone added.',
      'zone:update [{"name":"Garáž","serialNumber":"G-1"}]',
      'pop',
    ]);
  });

  it('"Zrušit" sends nothing', async () => {
    await openDialog();
    press('Zrušit');
    expect(posts).toEqual([]);
    expect(log).toEqual(['Nechci clicked']);
  });

  it('after a refusal, such as a serial number already registered, publishes nothing and stays', async () => {
    answer = () => Promise.reject(new Error('409'));
    const page = await openDialog();
    await page.addNewZone('X', 'Y');
    expect(log).toEqual([]);
  });

  it('publishes but does not pop the screen below when the user has gone back', async () => {
    onTop = false;
    const page = await openDialog();
    await page.addNewZone('X', 'Y');
    expect(log).toEqual(['Zone added.', expect.stringMatching(/^zone:update /)]);
  });
});
