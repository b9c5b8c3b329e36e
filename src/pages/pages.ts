import { PageRef } from '../platform/nav-stack';

// Every screen loads on first use, so the start screen carries only itself.
export const Pages = {
  HomePage: () => import('./home/home.page').then((m) => m.HomePage),
  LoginEmailPage: () => import('./login-email/login-email.page').then((m) => m.LoginEmailPage),
  RegisteremailPage: () =>
    import('./registeremail/registeremail.page').then((m) => m.RegisteremailPage),
  OverviewPage: () => import('./overview/overview.page').then((m) => m.OverviewPage),
  DashboardPage: () => import('./dashboard/dashboard.page').then((m) => m.DashboardPage),
  GraphPage: () => import('./graph/graph.page').then((m) => m.GraphPage),
  ZonesettingPage: () => import('./zonesetting/zonesetting.page').then((m) => m.ZonesettingPage),
  AddNewZonePage: () => import('./add-new-zone/add-new-zone.page').then((m) => m.AddNewZonePage),
  EditZoneNamePage: () =>
    import('./edit-zone-name/edit-zone-name.page').then((m) => m.EditZoneNamePage),
  DegreesSettingPage: () =>
    import('./degrees-setting/degrees-setting.page').then((m) => m.DegreesSettingPage),
  AboutPage: () => import('./about/about.page').then((m) => m.AboutPage),
  PrivacyPage: () => import('./privacy/privacy.page').then((m) => m.PrivacyPage),
  EditProgramsPage: () =>
    import('./edit-programs/edit-programs.page').then((m) => m.EditProgramsPage),
} satisfies Record<string, PageRef>;
