// The screens open at the end, kept to be opened again at the next start.
import { Injectable, inject } from '@angular/core';
import type { Schedule, Zone } from '../../models/records';
import { Pages } from '../../pages/pages';
import { EventBus } from '../../platform/event-bus';
import { NavParams, NavStack, PageRef, StackEntry } from '../../platform/nav-stack';
import { AccountStore } from '../account-store/account-store';
import { DataStorage } from '../storage-utils/storage-utils';

export const SCREEN_PLACES_KEY = 'screens.kept';

/** A screen by the identity of what it shows, so that it can be opened again at a later start. */
export type Place =
  | { screen: 'overview' | 'programs' | 'settings' | 'about' | 'privacy' }
  | { screen: 'dashboard' | 'schedule' | 'graph' | 'zonesetting' | 'rename'; serial: string }
  | {
      screen: 'setpoint';
      serial: string;
      scheduleID: number | string;
      setpointID: number | string;
    };

interface Kept {
  email: string;
  places: Place[];
}

const MENU_SCREENS = [
  ['programs', Pages.EditProgramsPage],
  ['settings', Pages.DegreesSettingPage],
  ['about', Pages.AboutPage],
  ['privacy', Pages.PrivacyPage],
] as const;

const str = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const id = (value: unknown): number | string | null =>
  typeof value === 'number' || typeof value === 'string' ? value : null;

/** The place of a screen of the stack; null for one that is not reopened (a sign-in, a form to fill in). */
export function placeOf(entry: StackEntry, below: readonly Place[]): Place | null {
  const params: NavParams = entry.params ?? {};
  const zone = (member: string) => str((params[member] as Zone | undefined)?.serialNumber);
  const serial = (
    value: string | null,
    screen: 'dashboard' | 'schedule' | 'zonesetting' | 'rename',
  ) => (value ? { screen, serial: value } : null);
  switch (entry.page) {
    case Pages.OverviewPage:
      return { screen: 'overview' };
    case Pages.DashboardPage:
      return serial(zone('z'), 'dashboard');
    case Pages.SchedulePage:
      return serial(zone('zone'), 'schedule');
    case Pages.EditZoneNamePage:
      return serial(zone('zone'), 'rename');
    case Pages.ZonesettingPage:
      return serial(str(params['serialNumber']), 'zonesetting');
    case Pages.EditScheduleSetpointPage: {
      const zoneSerial = str(params['zoneSerialNumber']);
      const scheduleID = id(params['scheduleID']);
      const setpointID = id(params['setpointID']);
      if (zoneSerial === null || scheduleID === null || setpointID === null) return null;
      return { screen: 'setpoint', serial: zoneSerial, scheduleID, setpointID };
    }
    case Pages.GraphPage: {
      // The graph is the graph of the zone whose dashboard opened it.
      const dashboard = [...below].reverse().find((place) => place.screen === 'dashboard');
      return dashboard && 'serial' in dashboard
        ? { screen: 'graph', serial: dashboard.serial }
        : null;
    }
  }
  const menu = MENU_SCREENS.find(([, page]) => page === entry.page);
  return menu ? { screen: menu[0] } : null;
}

/** The screens the places still stand for in the account shown, up to the first that is gone. */
export function screensFor(
  places: readonly Place[],
  zoneOf: (serial: string) => Zone | undefined,
  menuParams: NavParams,
): { page: PageRef; params: NavParams }[] {
  const screens: { page: PageRef; params: NavParams }[] = [];
  for (const place of places) {
    const screen = screenFor(place, zoneOf, menuParams);
    if (!screen) break;
    screens.push(screen);
  }
  return screens;
}

function screenFor(
  place: Place,
  zoneOf: (serial: string) => Zone | undefined,
  menuParams: NavParams,
): { page: PageRef; params: NavParams } | null {
  if (place.screen === 'overview') return { page: Pages.OverviewPage, params: menuParams };
  const menu = MENU_SCREENS.find(([screen]) => screen === place.screen);
  if (menu) return { page: menu[1], params: menuParams };
  if (!('serial' in place)) return null;
  const zone = zoneOf(place.serial);
  if (!zone) return null;
  switch (place.screen) {
    case 'dashboard':
      return { page: Pages.DashboardPage, params: { z: zone } };
    case 'schedule':
      return { page: Pages.SchedulePage, params: { zone } };
    case 'rename':
      return { page: Pages.EditZoneNamePage, params: { zone } };
    case 'graph':
      return { page: Pages.GraphPage, params: { history: zone.history, target: zone.targetTemp } };
    case 'zonesetting':
      return {
        page: Pages.ZonesettingPage,
        params: {
          assocAcc: zone.assocAccounts,
          make: zone.make,
          model: zone.model,
          serialNumber: zone.serialNumber,
        },
      };
    case 'setpoint': {
      const schedules = [zone.schedule1, zone.schedule2].filter(
        (schedule): schedule is Schedule => !!schedule && typeof schedule === 'object',
      );
      const schedule = schedules.find((s) => String(s.id) === String(place.scheduleID));
      const window = Array.isArray(schedule?.setpoints)
        ? schedule.setpoints.find((w) => String(w?.id) === String(place.setpointID))
        : undefined;
      if (!schedule || !window) return null;
      return {
        page: Pages.EditScheduleSetpointPage,
        params: {
          scheduleID: schedule.id,
          setpointID: window.id,
          zoneSerialNumber: zone.serialNumber,
        },
      };
    }
  }
}

/**
 * Where the user is: the screen stack kept by the identity of what each
 * screen shows, as the user moves, so that a start with a kept session opens
 * it again wherever its records still exist, else the nearest screen that
 * does. What a screen's draft held is not kept: it opens as stored.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPlaces {
  private readonly navStack = inject(NavStack);
  private readonly store = inject(AccountStore);

  constructor() {
    this.navStack.onMoved((entries) => this.keep(entries));
    inject(EventBus).subscribe('user:logout', () => this.forget());
  }

  /** Opens the screens kept for the account shown, the overview at least. False if it did not open. */
  async reopen(): Promise<boolean> {
    const email = this.store.email;
    const menuParams: NavParams = { user: this.store.account() };
    const screens = screensFor(this.read(email), (serial) => this.store.zone(serial), menuParams);
    // The overview is at the bottom whatever was kept.
    if (screens[0]?.page !== Pages.OverviewPage) {
      screens.unshift({ page: Pages.OverviewPage, params: menuParams });
    }
    const [root, ...above] = screens;
    if (!(await this.navStack.setRootInPlace(root.page, root.params))) return false;
    for (const { page, params } of above) {
      if (!(await this.navStack.pushInPlace(page, params))) break;
    }
    return true;
  }

  /** The session ended: nothing of where it was stays. */
  forget(): void {
    DataStorage.remove(SCREEN_PLACES_KEY);
  }

  private keep(entries: readonly StackEntry[]): void {
    const email = this.store.email;
    // Only a signed-in stack: the start screen and the sign-in are no place to come back to.
    if (!email || entries[0]?.page !== Pages.OverviewPage) return;
    const places: Place[] = [];
    for (const entry of entries) {
      const place = placeOf(entry, places);
      if (!place) break;
      places.push(place);
    }
    DataStorage.set(SCREEN_PLACES_KEY, { email, places } satisfies Kept);
  }

  private read(email: string): Place[] {
    let kept: Partial<Kept> | null;
    try {
      const text = DataStorage.persistentStore()?.getItem(SCREEN_PLACES_KEY) ?? null;
      kept = text === null ? null : DataStorage.unserialize<Partial<Kept>>(text);
    } catch {
      kept = null;
    }
    if (!kept || str(kept.email)?.toLowerCase() !== email.toLowerCase()) return [];
    return Array.isArray(kept.places)
      ? kept.places.filter((place): place is Place => !!place && typeof place === 'object')
      : [];
  }
}
