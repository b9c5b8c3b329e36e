// Tests of the screens kept to open again at the next start.
import { Zone } from '../../models/records';
import { Pages } from '../../pages/pages';
import { StackEntry } from '../../platform/nav-stack';
import { Place, placeOf, screensFor } from './screen-places';

/**
 * One zone serves both directions. Its only schedule has id 1 with a single window, id 7, and
 * schedule2 is absent, so a place naming window 8 finds nothing.
 */
const zone: Zone = {
  name: 'Obývák',
  serialNumber: 'SN-1',
  targetTemp: 21,
  history: [],
  schedule1: {
    id: 1,
    name: 'Všední dny',
    days: [],
    setpoints: [{ id: 7, from: '06:00', to: '08:00', program: 'Komfort' }],
  },
};

describe('ScreenPlaces', () => {
  // Rows for placeOf. The graph's params name no zone, so its serial comes from the nearest
  // dashboard place below it. In the last row the dashboard's zone has no serial and gives null,
  // which leaves the graph without a dashboard and makes it null too.
  it.each<{ name: string; entries: StackEntry[]; places: (Place | null)[] }>([
    {
      name: 'a zone’s screens by its serial number, the graph by the dashboard beneath it',
      entries: [
        { page: Pages.OverviewPage, params: {} },
        { page: Pages.DashboardPage, params: { z: zone } },
        { page: Pages.GraphPage, params: { history: [], target: 21 } },
      ],
      places: [
        { screen: 'overview' },
        { screen: 'dashboard', serial: 'SN-1' },
        { screen: 'graph', serial: 'SN-1' },
      ],
    },
    {
      name: 'the window editor by its schedule and window ids',
      entries: [
        { page: Pages.SchedulePage, params: { zone } },
        {
          page: Pages.EditScheduleSetpointPage,
          params: { scheduleID: 1, setpointID: 7, zoneSerialNumber: 'SN-1' },
        },
      ],
      places: [
        { screen: 'schedule', serial: 'SN-1' },
        { screen: 'setpoint', serial: 'SN-1', scheduleID: 1, setpointID: 7 },
      ],
    },
    {
      name: 'screens that are not reopened: a form to fill in, a sign-in, a zone without its serial',
      entries: [
        { page: Pages.AddNewZonePage, params: undefined },
        { page: Pages.LoginEmailPage, params: undefined },
        { page: Pages.DashboardPage, params: { z: {} } },
        { page: Pages.GraphPage, params: {} },
      ],
      places: [null, null, null, null],
    },
  ])('$name', ({ entries, places }) => {
    // Collects the places found so far, as placeOf expects of its second argument. Unlike
    // ScreenPlaces.keep, which stops at the first null, this loop goes on, so one row can check
    // several screens that are not reopened.
    const below: Place[] = [];
    const found = entries.map((entry) => {
      const place = placeOf(entry, below);
      if (place) below.push(place);
      return place;
    });
    expect(found).toEqual(places);
  });

  // Stands in for the account's zones: only SN-1 exists, so a place with SN-2 counts as a deleted
  // zone.
  const zones = (serial: string) => (serial === 'SN-1' ? zone : undefined);
  const user = { user: { email: 'jana@example.com' } };

  // Rows for screensFor, which stops at the first place it cannot open. With SN-2 gone, the
  // dashboard fails and the graph above it is never tried. The unknown 'elsewhere' is neither a
  // menu screen nor has a serial, so it ends the list as well.
  it.each<{ name: string; places: Place[]; pages: unknown[] }>([
    {
      name: 'every screen whose records exist',
      places: [
        { screen: 'overview' },
        { screen: 'dashboard', serial: 'SN-1' },
        { screen: 'schedule', serial: 'SN-1' },
        { screen: 'setpoint', serial: 'SN-1', scheduleID: 1, setpointID: 7 },
      ],
      pages: [
        Pages.OverviewPage,
        Pages.DashboardPage,
        Pages.SchedulePage,
        Pages.EditScheduleSetpointPage,
      ],
    },
    {
      name: 'up to the nearest one that exists: the window is gone',
      places: [
        { screen: 'overview' },
        { screen: 'schedule', serial: 'SN-1' },
        { screen: 'setpoint', serial: 'SN-1', scheduleID: 1, setpointID: 8 },
      ],
      pages: [Pages.OverviewPage, Pages.SchedulePage],
    },
    {
      name: 'the zone is gone: nothing above the overview',
      places: [
        { screen: 'overview' },
        { screen: 'dashboard', serial: 'SN-2' },
        { screen: 'graph', serial: 'SN-2' },
      ],
      pages: [Pages.OverviewPage],
    },
    {
      name: 'a place of a shape not known stops there',
      places: [{ screen: 'overview' }, { screen: 'elsewhere' } as unknown as Place],
      pages: [Pages.OverviewPage],
    },
  ])('$name', ({ places, pages }) => {
    // Only the pages are compared here; the params are checked in the test below.
    expect(screensFor(places, zones, user).map((screen) => screen.page)).toEqual(pages);
  });

  it('reopens a zone’s screens with the zone as the account shows it now', () => {
    const [, dashboard, graph] = screensFor(
      [
        { screen: 'overview' },
        { screen: 'dashboard', serial: 'SN-1' },
        { screen: 'graph', serial: 'SN-1' },
      ],
      zones,
      user,
    );
    // Identity, not equality: the screen must get the very object the lookup returned, not a copy.
    expect(dashboard.params['z']).toBe(zone);
    // The kept place holds only the serial, so the history and the target of 21 can come only from
    // the zone looked up now.
    expect(graph.params).toEqual({ history: zone.history, target: 21 });
  });
});
