// Tests of a zone's settings screen.
import { TestBed } from '@angular/core/testing';
import { AccountStore } from '../../providers/account-store/account-store';
import type { AlertOptions } from '@ionic/core/components';
import { Zone } from '../../models/records';
import { BackendError } from '../../platform/backend';
import { Console } from '../../platform/console';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';
import { RecordsApi } from '../../providers/records-api/records-api';
import { FakeAlerts } from '../../testing/fake-alerts';
import { ZonesettingPage } from './zonesetting.page';

// The page runs against the real account store, while the records API, navigation stack, alerts,
// toaster and console are fakes. What the fakes are told ends up in `log`, `calls` or `dialogs`,
// and a test steers them through `answer` and `onTop`.
describe('ZonesettingPage', () => {
  const own = 'demo@example.com';
  // Toasts, pops and console lines share one list, so their order can be checked. Console lines
  // pass through JSON.stringify and carry quotes: 'Acme' is logged as '"Acme"', while 'pop' stays
  // bare.
  let log: string[];
  let calls: { call: 'add' | 'remove'; serialNumber: string; account: string }[];
  // Looked up at each API call, so a test may replace it after the page is open.
  let answer: () => Promise<Zone>;
  let alerts: FakeAlerts;
  let dialogs: AlertOptions[];
  let onTop: boolean;
  /** The account's own copy of the zone, which every screen shows. */
  let zone: Zone;

  // The fields are assigned before detectChanges because the first detection runs ngOnInit, which
  // reads `assocAcc` and replaces it with the shown copy. Set later, they would miss both the
  // filtering and the opening log lines.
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
  // Gives back a function, as `answer` needs one; each call of it resolves with a new zone record.
  const answered = (assocAccounts: string[]) => (): Promise<Zone> =>
    Promise.resolve({ name: 'Obývák', serialNumber: 'SN-7', assocAccounts });
  // The call is noted before `answer` runs, so requests that fail or stay unanswered are counted
  // too.
  const call =
    (name: 'add' | 'remove') =>
    (serialNumber: string, account: string): Promise<Zone> => {
      calls.push({ call: name, serialNumber, account });
      return answer();
    };

  beforeEach(() => {
    log = [];
    calls = [];
    alerts = new FakeAlerts();
    dialogs = alerts.dialogs;
    onTop = true;
    answer = answered([own]);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: RecordsApi,
          useValue: { addAccount: call('add'), removeAccount: call('remove') },
        },
        {
          provide: NavStack,
          useValue: {
            // Read when asked, so a test can set `onTop` any time before the answer arrives.
            isTop: () => Promise.resolve(onTop),
            pop: () => {
              log.push('pop');
              return Promise.resolve(true);
            },
          },
        },
        alerts.provider,
        {
          provide: Toaster,
          useValue: { show: (text: string, ms: number) => log.push(`toast ${text} ${ms}`) },
        },
        { provide: Console, useValue: { log: (line: unknown) => log.push(JSON.stringify(line)) } },
      ],
    });
    // Holds one account besides the own one, so both an answer of [own] and a longer list are
    // visible changes.
    zone = { name: 'Obývák', serialNumber: 'SN-7', assocAccounts: [own, 'family@example.com'] };
    TestBed.inject(AccountStore).load({ email: own, userZones: [zone] });
  });

  // `open` installs the fake timers; without this they would stay in force for later tests.
  afterEach(() => vi.useRealTimers());

  // Looks the zone up anew on each use, so a record replaced in the store is seen as well as one
  // changed in place.
  const held = () => TestBed.inject(AccountStore).zone('SN-7')!;

  // The own address stands second here, so the cut is by value and not by position. The first four
  // log lines come from ngOnInit, the last from ngAfterViewInit.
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
    [
      'add',
      'showAddNewAcc',
      'Přidat',
      'new@example.com',
      '"Chci clicked"',
      'Zóna je nyní sdílena s new@example.com',
    ],
    [
      'remove',
      'showRemoveAcc',
      'Ano',
      'family@example.com',
      '"Ano clicked"',
      'Účet family@example.com už zónu nesdílí',
    ],
  ] as const)(
    '%s: sends the serial number and address, the account takes the answer, says so, then goes back',
    async (name, show, act, address, line, said) => {
      // Adding answers [own, family, new]; removing answers [own].
      const after = name === 'add' ? [...zone.assocAccounts!, address] : [own];
      answer = answered(after);
      // The page gets a spread copy, so a change to the store's zone cannot reach the page through
      // a shared array.
      const page = open([...zone.assocAccounts!]);
      // Drops the five lines written on opening, so that the exact comparison below covers the
      // change alone.
      log.length = 0;
      await page[show](address);
      // Adding takes the address from this form data; removing ignores it and uses the address
      // given to `showRemoveAcc`.
      press(dialogs[0], act, { email: address });
      // Going back is the last step logged, so once it is there the earlier lines are complete.
      // The press itself does not return the promise of the save.
      await vi.waitFor(() => expect(log).toContain('pop'));
      expect(calls).toEqual([{ call: name, serialNumber: 'SN-7', account: address }]);
      // The toast must come before the pop, and the same "Zone added." line is logged for a
      // removal too.
      expect(log).toEqual([line, '"Zone added."', `toast ${said} 3000`, 'pop']);
      // The account's zone takes the answer's list.
      expect(held().assocAccounts).toEqual(after);
      // The open screen keeps its list even after a removal: the family address is still shown,
      // and the next opening lists the answer.
      expect(page.assocAcc).toEqual(['family@example.com']);
    },
  );

  // Only the ends are trimmed. An empty text and one that is no address are still sent, as the
  // page does not check the form of an address and leaves the refusal to the server.
  it.each([
    ['', ''],
    ['  Not An Address ', 'Not An Address'],
    ['family@example.com ', 'family@example.com'],
  ])('sends the address %j trimmed, as the sign-in e-mail is', async (typed, sent) => {
    const page = open([]);
    await page.showAddNewAcc();
    press(dialogs[0], 'Přidat', { email: typed });
    await vi.waitFor(() => expect(log).toContain('pop'));
    expect(calls).toEqual([{ call: 'add', serialNumber: 'SN-7', account: sent }]);
  });

  it.each([
    ['showAddNewAcc', 'Přidat', 'Zrušit'],
    ['showRemoveAcc', 'Ano', 'NE'],
  ] as const)(
    '%s: "%s" is inactive until the answer; a failure keeps the dialog, a success closes it',
    async (show, act, other) => {
      // Filled anew by each API call, so it settles the latest request. A press that sends nothing
      // leaves it as it was.
      let settle!: { ok: (zone: Zone) => void; fail: (error: Error) => void };
      answer = () => new Promise((ok, fail) => (settle = { ok, fail }));
      const page = open([own, 'a@x.cz']);
      await page[show]('a@x.cz');
      // A handler that returns false keeps an Ionic alert open, which is how the dialog outlives
      // the press while the answer is pending.
      expect(press(dialogs[0], act, { email: 'a@x.cz' })).toBe(false);
      expect(alerts.inactive(act)).toBe(true);
      expect(alerts.inactive(other)).toBe(false);
      // The second press meets a save still running: it returns false as well and the count of
      // calls stays at one.
      expect(press(dialogs[0], act, { email: 'a@x.cz' })).toBe(false);
      expect(calls).toHaveLength(1);

      // Status 404 picks the text naming the address. The dialog stays and its button works again,
      // so the user can retry without typing anew.
      settle.fail(new BackendError('x', 404));
      await vi.waitFor(() => expect(log).toContain('toast Účet s adresou a@x.cz neexistuje. 4000'));
      expect(alerts.dismissed).toEqual([]);
      expect(alerts.inactive(act)).toBe(false);

      // This press sends the second request at once, so the `settle.ok` below already belongs to
      // it. The first promise is settled and could not be resolved again.
      press(dialogs[0], act, { email: 'a@x.cz' });
      settle.ok({ name: 'Obývák', serialNumber: 'SN-7', assocAccounts: [own] });
      await vi.waitFor(() => expect(log).toContain('pop'));
      expect(calls).toHaveLength(2);
      expect(alerts.dismissed).toEqual([dialogs[0]]);
    },
  );

  it('sends nothing more while a change is unanswered', async () => {
    // A promise that never settles holds the first change open for the whole test.
    answer = () => new Promise(() => undefined);
    const page = open([own, 'a@x.cz']);
    // Not awaited, as it would never finish. The removal after it can be awaited: it ends without
    // a request, because both go through the page's one `save`.
    void page.addNewAcc('SN-7', 'b@x.cz');
    await page.removeAcc('SN-7', 'a@x.cz');
    expect(calls).toEqual([{ call: 'add', serialNumber: 'SN-7', account: 'b@x.cz' }]);
  });

  it('asks before removing, naming the address', async () => {
    const page = open([own, 'a@x.cz']);
    await page.showRemoveAcc('a@x.cz');
    expect(dialogs[0].header).toBe('Opravdu si přejete smazat přidružený účet?');
    expect(dialogs[0].message).toBe('a@x.cz');
  });

  it.each([
    ['Zrušit', 'showAddNewAcc', '"Nechci clicked"'],
    ['NE', 'showRemoveAcc', '"Ne clicked"'],
  ] as const)('"%s" sends nothing', async (text, show, line) => {
    const page = open([own, 'a@x.cz']);
    // With the opening lines gone, the single line expected below proves that cancelling brings
    // neither a toast nor a pop.
    log.length = 0;
    await page[show]('a@x.cz');
    press(dialogs[0], text, { email: 'a@x.cz' });
    expect(calls).toEqual([]);
    expect(log).toEqual([line]);
  });

  // 503 and 0 share a text because they count as a failed outcome, decided before the status is
  // looked at. The others are refusals told apart by status, and 400 falls to the default text.
  it.each([
    [404, 'Účet s adresou a@x.cz neexistuje.'],
    [403, 'Účet a@x.cz nelze k zóně přidat ani odebrat.'],
    [409, 'Poslední účet zóny nelze odebrat.'],
    [400, 'Změnu přidružených účtů se nepodařilo uložit.'],
    [503, 'Server není dostupný. Zkuste to prosím znovu.'],
    [0, 'Server není dostupný. Zkuste to prosím znovu.'],
  ])('after a failure with status %s says %j, changes nothing and stays', async (status, text) => {
    answer = () => Promise.reject(new BackendError('x', status));
    const page = open([own, 'a@x.cz']);
    log.length = 0;
    // Called without a dialog, so awaiting it covers the whole change, including the toast.
    await page.removeAcc('SN-7', 'a@x.cz');
    expect(log).toEqual([`toast ${text} 4000`]);
    expect(zone.assocAccounts).toEqual([own, 'family@example.com']);
    // The second removal must reach the API: a failure has to release the save, or the page would
    // ignore further changes.
    await page.removeAcc('SN-7', 'a@x.cz');
    expect(calls).toHaveLength(2);
  });

  it('the account takes the answer but the screen stays when another one is on top', async () => {
    // With another screen on top a pop would close that one instead, so the change is stored and
    // told without going back.
    onTop = false;
    const page = open([own]);
    log.length = 0;
    await page.addNewAcc('SN-7', 'a@x.cz');
    expect(log).toEqual(['"Zone added."', 'toast Zóna je nyní sdílena s a@x.cz 3000']);
    expect(held().assocAccounts).toEqual([own]);
  });
});
