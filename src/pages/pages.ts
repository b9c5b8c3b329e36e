// Every screen, loaded on first use, with the parameters each is opened with.
import type { Type } from '@angular/core';
import type { HistoryPoint, UserAccount, Zone } from '../models/records';
import type { NoParams, PageRef } from '../platform/nav-stack';

/** What the side menu hands to every screen it opens. */
export interface MenuParams {
  /**
   * Optional, so a screen opened with these parameters has to cope with having no user.
   */
  user?: UserAccount;
}

export interface DashboardParams {
  z: Zone;
}

export interface GraphParams {
  /**
   * May be undefined but may not be left out: the caller has to name it even when there is no
   * history to draw.
   */
  history: HistoryPoint[] | undefined;
  /** The zone's target temperature, °C: the chart's required line. */
  target: number | undefined;
}

export interface ZonesettingParams {
  assocAcc: string[] | undefined;
  make: string | undefined;
  model: string | undefined;
  /**
   * The one member here that cannot be undefined, so the zone can be identified even when its
   * make, model and accounts are unknown.
   */
  serialNumber: string;
}

export interface ZoneParams {
  zone: Zone;
}

export interface SetpointParams {
  /**
   * Both ids may be a number or a string, and 1 === '1' is false, so a strict comparison has to
   * bring the two sides to one type first.
   */
  scheduleID: number | string;
  setpointID: number | string;
  /**
   * Only the serial number travels here, unlike `ZoneParams`, which carries the whole zone object.
   */
  zoneSerialNumber: string;
}

/**
 * Returns `load` untouched and does not call it, so building `Pages` imports no screen. Its work
 * is in the types: `P` records which parameters the page takes, and a page declared without a type
 * argument gets `NoParams`.
 */
function screen<P extends object = NoParams>(load: () => Promise<Type<unknown>>): PageRef<P> {
  return load;
}

// Every screen loads on first use, so the start screen carries only itself.
export const Pages = {
  HomePage: screen(() => import('./home/home.page').then((m) => m.HomePage)),
  LoginEmailPage: screen(() =>
    import('./login-email/login-email.page').then((m) => m.LoginEmailPage),
  ),
  RegisteremailPage: screen(() =>
    import('./registeremail/registeremail.page').then((m) => m.RegisteremailPage),
  ),
  OverviewPage: screen<MenuParams>(() =>
    import('./overview/overview.page').then((m) => m.OverviewPage),
  ),
  DashboardPage: screen<DashboardParams>(() =>
    import('./dashboard/dashboard.page').then((m) => m.DashboardPage),
  ),
  GraphPage: screen<GraphParams>(() => import('./graph/graph.page').then((m) => m.GraphPage)),
  SchedulePage: screen<ZoneParams>(() =>
    import('./schedule/schedule.page').then((m) => m.SchedulePage),
  ),
  EditScheduleSetpointPage: screen<SetpointParams>(() =>
    import('./edit-schedule-setpoint/edit-schedule-setpoint.page').then(
      (m) => m.EditScheduleSetpointPage,
    ),
  ),
  ZonesettingPage: screen<ZonesettingParams>(() =>
    import('./zonesetting/zonesetting.page').then((m) => m.ZonesettingPage),
  ),
  AddNewZonePage: screen(() =>
    import('./add-new-zone/add-new-zone.page').then((m) => m.AddNewZonePage),
  ),
  EditZoneNamePage: screen<ZoneParams>(() =>
    import('./edit-zone-name/edit-zone-name.page').then((m) => m.EditZoneNamePage),
  ),
  DegreesSettingPage: screen<MenuParams>(() =>
    import('./degrees-setting/degrees-setting.page').then((m) => m.DegreesSettingPage),
  ),
  AboutPage: screen<MenuParams>(() => import('./about/about.page').then((m) => m.AboutPage)),
  PrivacyPage: screen<MenuParams>(() =>
    import('./privacy/privacy.page').then((m) => m.PrivacyPage),
  ),
  EditProgramsPage: screen<MenuParams>(() =>
    import('./edit-programs/edit-programs.page').then((m) => m.EditProgramsPage),
  ),
};
