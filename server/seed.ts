// The demo household the backend starts with: two accounts, zones, programs and history.
import type { Json, Store } from './db.ts';
import { hashPassword } from './passwords.ts';
import type { Settings } from './settings.ts';
import { HALF_HOUR, nextHumidity, nextTemp, slotOf } from './simulator.ts';

export const MAKE = 'Varnelo';
export const MODEL = 'VT-21 Wi-Fi';

/** The programs every new account and every new zone starts with. */
export function defaultPrograms(): Json[] {
  // A fresh array on each call, so no two documents share program objects. The names must match
  // those used in defaultSchedules, because setpoints refer to programs by name.
  return [
    { name: 'Komfort', temperature: 22 },
    { name: 'Útlum', temperature: 19 },
    { name: 'Noc', temperature: 17 },
  ];
}

/**
 * Times are zero-padded HH:MM; scheduledTemp counts `from` as inside the window and `to` as
 * outside it.
 */
type Window = [from: string, to: string, program: string];

/**
 * Index 0 is Monday and index 6 is Sunday, the order scheduledTemp computes.
 */
const WEEKDAYS = [true, true, true, true, true, false, false];
const WEEKEND = WEEKDAYS.map((d) => !d);

function schedule(id: number, days: boolean[], windows: Window[]): Json {
  // The days are copied so that editing one schedule cannot change the shared constant. Setpoint
  // ids restart at 1 in each schedule.
  return {
    id,
    days: [...days],
    setpoints: windows.map(([from, to, program], i) => ({ id: i + 1, from, to, program })),
  };
}

/** Working days in schedule1, the weekend in schedule2: every day in exactly one. */
export function defaultSchedules(): { schedule1: Json; schedule2: Json } {
  // Each window starts where the previous one ends, so no minute before 23:59 is left out. The
  // body schema accepts no time later than 23:59, and that last minute itself falls in no window.
  return {
    schedule1: schedule(1, WEEKDAYS, [
      ['00:00', '06:00', 'Noc'],
      ['06:00', '08:00', 'Komfort'],
      ['08:00', '16:00', 'Útlum'],
      ['16:00', '22:00', 'Komfort'],
      ['22:00', '23:59', 'Noc'],
    ]),
    schedule2: schedule(2, WEEKEND, [
      ['00:00', '07:30', 'Noc'],
      ['07:30', '22:30', 'Komfort'],
      ['22:30', '23:59', 'Noc'],
    ]),
  };
}

/** The zone document (what users edit) of a zone that was just registered. */
export function newZoneDoc(name: string): Json {
  return { name, targetTemp: 21, programs: defaultPrograms(), ...defaultSchedules() };
}

export const NEW_ZONE_READINGS = { temp: 19.5, humidity: 48 };

export function newAccountDoc(): Json {
  return { firstName: '', secondName: '', phoneNumber: '', userPrograms: defaultPrograms() };
}

const SEED_DAYS = 3;

/** The program temperature that schedules of doc prescribe at instant t (UTC). */
function scheduledTemp(doc: Json, t: number): number | undefined {
  const date = new Date(t);
  // getUTCDay counts from Sunday = 0; the shift makes Monday (1) 0 and Sunday (0) 6.
  const day = (date.getUTCDay() + 6) % 7;
  // Cuts HH:MM out of the ISO text: "T06:30:00.000Z" at its end gives "06:30".
  const now = date.toISOString().slice(11, 16);
  for (const key of ['schedule1', 'schedule2']) {
    const s = doc[key] as {
      days: boolean[];
      setpoints: { from: string; to: string; program: string }[];
    };
    // The first schedule that covers the day decides, even when none of its windows matches.
    if (!s.days[day]) continue;
    // Comparing strings orders the times correctly only because they are zero-padded. At 06:00 on
    // a default weekday, Noc (to 06:00) is passed over and Komfort matches, giving 22.
    const window = s.setpoints.find((p) => p.from <= now && now < p.to);
    const programs = doc.programs as { name: string; temperature: number }[];
    // Undefined when no window matches or its program name is not in the list; seedHistory then
    // uses targetTemp.
    return programs.find((p) => p.name === window?.program)?.temperature;
  }
  return undefined;
}

/** A few days of half-hourly samples of a room that followed its schedules. */
function seedHistory(
  store: Store,
  serial: string,
  doc: Json,
  now: number,
  startTemp: number,
  days: number,
): void {
  let temp = startTemp;
  let humidity = 50;
  const last = slotOf(now);
  // Both ends are included: 3 days make 144 steps and 145 samples, the last at the slot of `now`.
  for (let t = last - days * 24 * 2 * HALF_HOUR; t <= last; t += HALF_HOUR) {
    const target = scheduledTemp(doc, t) ?? (doc.targetTemp as number);
    // Each sample builds on the previous one, and humidity follows the new temperature, so the
    // order matters.
    temp = nextTemp(temp, target);
    humidity = nextHumidity(humidity, temp);
    store.addHistory(serial, t, temp, target);
  }
  // Replaces the zeros the zone was created with, so its current temperature equals the newest
  // history sample.
  store.setReadings(serial, temp, humidity);
}

/**
 * The order counts: seed shares only the first zone with the second account.
 */
export const DEMO_ZONES = [
  {
    serial: 'VT21-4821-0037',
    doc: {
      name: 'Obývací pokoj',
      targetTemp: 22,
      programs: defaultPrograms(),
      ...defaultSchedules(),
    },
    startTemp: 20.1,
  },
  {
    serial: 'VT21-4821-0112',
    doc: {
      name: 'Ložnice',
      targetTemp: 19,
      programs: [
        { name: 'Komfort', temperature: 21 },
        { name: 'Útlum', temperature: 18 },
        { name: 'Noc', temperature: 16 },
      ],
      schedule1: schedule(3, WEEKDAYS, [
        ['00:00', '05:30', 'Noc'],
        ['05:30', '07:00', 'Komfort'],
        ['07:00', '20:30', 'Útlum'],
        ['20:30', '22:30', 'Komfort'],
        ['22:30', '23:59', 'Noc'],
      ]),
      schedule2: schedule(4, WEEKEND, [
        ['00:00', '08:00', 'Noc'],
        ['08:00', '10:00', 'Komfort'],
        ['10:00', '20:00', 'Útlum'],
        ['20:00', '23:00', 'Komfort'],
        ['23:00', '23:59', 'Noc'],
      ]),
    },
    startTemp: 17.4,
  },
];

/** Fills a new database with the demo household; later starts leave the data alone. */
export function seed(store: Store, settings: Settings, now: number): void {
  if (store.meta('seeded')) return;
  store.transaction(() => {
    // An account that already exists keeps its password and document; the slow synchronous hash is
    // computed only for a missing one.
    const account = (email: string, password: string, doc: Json) =>
      store.accountByEmail(email)?.id ?? store.createAccount(email, hashPassword(password), doc);
    const demo = account(settings.demoEmail, settings.demoPassword, {
      firstName: 'Jana',
      secondName: 'Dvořáková',
      phoneNumber: '+420 603 214 587',
      userPrograms: defaultPrograms(),
    });
    const family = account(settings.sharedEmail, settings.sharedPassword, {
      firstName: 'Tomáš',
      secondName: 'Dvořák',
      phoneNumber: '+420 737 550 219',
      userPrograms: defaultPrograms(),
    });
    for (const [i, zone] of DEMO_ZONES.entries()) {
      // A zone already stored is skipped whole: it gets no history and no new associations.
      if (store.zone(zone.serial)) continue;
      store.createZone({
        serial: zone.serial,
        make: MAKE,
        model: MODEL,
        temp: 0,
        humidity: 0,
        doc: zone.doc,
      });
      // Never more than is kept: the next half hour would trim it anyway.
      const days = Math.min(SEED_DAYS, settings.limits.historyDays);
      seedHistory(store, zone.serial, zone.doc, now, zone.startTemp, days);
      store.associate(zone.serial, demo);
      // Both settings may name the same e-mail; the two ids are then equal and there is nobody to
      // share with.
      if (i === 0 && family !== demo) store.associate(zone.serial, family, demo);
    }
    // Written last and in the same transaction as the data, so the mark stands only for a
    // completed seeding. Only its presence is tested here, not the time it holds.
    store.setMeta('seeded', new Date(now).toISOString());
  });
}
