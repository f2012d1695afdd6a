import type { ComponentType } from 'react';
import { lazyPage } from './utils/lazy_page';
import type { RootStackParamList } from './utils/navigator_util';

// The start screen and the login page are in the main bundle; every other page is a chunk of its own
// (in the web build), fetched while the splash page counts down so that none waits when it opens.
type Props<P extends keyof RootStackParamList> = RootStackParamList[P] extends undefined ? object : NonNullable<RootStackParamList[P]>;
const page = <P extends keyof RootStackParamList>(name: P, load: () => Promise<ComponentType<Props<P>>>) => lazyPage<Props<P>>(name, load);

export const routePages = {
  TabbarPage: page('TabbarPage', () => import('./pages/tabbar_page').then((m) => m.TabbarPage)),
  WithdrawPage: page('WithdrawPage', () => import('./pages/my/withdraw_page').then((m) => m.WithdrawPage)),
  IncomePage: page('IncomePage', () => import('./pages/my/income_page').then((m) => m.IncomePage)),
  TeamPage: page('TeamPage', () => import('./pages/my/team_page').then((m) => m.TeamPage)),
  LowerUserPage: page('LowerUserPage', () => import('./pages/my/lower_user_page').then((m) => m.LowerUserPage)),
  InvitePage: page('InvitePage', () => import('./pages/my/invite_page').then((m) => m.InvitePage)),
  SettingPage: page('SettingPage', () => import('./pages/my/setting_page').then((m) => m.SettingPage)),
  GoodDetail: page('GoodDetail', () => import('./pages/group/good_detail').then((m) => m.GoodDetail)),
};

/** Fetches every page's code, the tab shell first; resolves when all have arrived or failed. */
export async function preloadRoutePages(): Promise<void> {
  await routePages.TabbarPage.preload();
  await Promise.all(Object.values(routePages).map((p) => p.preload()));
}
