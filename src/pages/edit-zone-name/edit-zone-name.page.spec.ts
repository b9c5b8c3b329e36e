import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Constants } from '../../app/constants';
import { Zone } from '../../models/records';
import { Backend } from '../../platform/backend';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { EditZoneNamePage } from './edit-zone-name.page';

interface Deferred {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

describe('EditZoneNamePage', () => {
  let posts: { url: string; body: string; answer: Deferred }[];
  let events: string[];
  let onTop: boolean;

  function open(zone: Zone): EditZoneNamePage {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(EditZoneNamePage);
    Object.assign(fixture.componentInstance, { zone });
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    posts = [];
    events = [];
    onTop = true;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Backend,
          useValue: {
            postJson: (url: string, value: unknown) =>
              new Promise((resolve, reject) => {
                events.push('post');
                posts.push({ url, body: JSON.stringify(value), answer: { resolve, reject } });
              }),
          },
        },
        {
          provide: NavStack,
          useValue: {
            isTop: () => Promise.resolve(onTop),
            pop: () => {
              events.push('pop');
              return Promise.resolve(true);
            },
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: (options: { message: string; duration: number; position: string }) => {
              events.push(`toast ${options.message} ${options.duration} ${options.position}`);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
        { provide: Console, useValue: { log: (line: unknown) => events.push(String(line)) } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('posts the whole zone as it is in memory, confirms on success and goes back', async () => {
    const zone: Zone = {
      name: 'Obývák',
      serialNumber: '123',
      targetTemp: 23,
      extra: { kept: true },
    };
    const page = open(zone);
    zone.name = '';
    const saved = page.changeZoneName();
    expect(posts).toEqual([
      {
        url: Constants.REST_USERS_UPDATE_ZONE,
        body: JSON.stringify(zone),
        answer: expect.anything(),
      },
    ]);
    expect(events.some((line) => line.startsWith('toast'))).toBe(false);
    posts[0].answer.resolve({});
    await saved;
    expect(events.slice(1)).toEqual([
      'name changed to > ',
      'post',
      'toast Jméno zóny změněno. 1500 top',
      'pop',
    ]);
  });

  it('posts nothing more while a save is unanswered, and again after a failure', async () => {
    const page = open({ name: 'Kuchyň', serialNumber: '1' });
    const first = page.changeZoneName();
    await page.changeZoneName();
    expect(posts).toHaveLength(1);
    posts[0].answer.reject(new Error('offline'));
    await first;
    expect(events.filter((line) => line.startsWith('toast') || line === 'pop')).toEqual([]);
    const second = page.changeZoneName();
    expect(posts).toHaveLength(2);
    posts[1].answer.resolve({});
    await second;
    expect(events.slice(-2)).toEqual(['toast Jméno zóny změněno. 1500 top', 'pop']);
  });

  it('does not pop the screen below when the user has already gone back', async () => {
    const page = open({ name: 'Kuchyň', serialNumber: '1' });
    onTop = false;
    const saved = page.changeZoneName();
    posts[0].answer.resolve({});
    await saved;
    expect(events).not.toContain('pop');
  });
});
