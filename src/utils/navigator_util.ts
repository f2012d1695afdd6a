import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { Product } from '../api/mapping';
import { overlayStore } from './overlay_store';

/** Every page of the app and the arguments it is opened with. */
export type RootStackParamList = {
  SplashPage: undefined;
  LoginPage: undefined;
  TabbarPage: { index: number };
  WithdrawPage: undefined;
  /** `index`: the tab shown first (0 income, 1 spread income, 2 withdrawals). */
  IncomePage: { index: number };
  TeamPage: undefined;
  LowerUserPage: { name: string; userId: string };
  InvitePage: { name: string; shareLink: string; userId: string; headImg: string };
  SettingPage: undefined;
  GoodDetail: { product: Product };
};

export type PageName = keyof RootStackParamList;
type PageArgs<P extends PageName> = RootStackParamList[P] extends undefined ? [] : [RootStackParamList[P]];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export const NavigatorUtil = {
  /** Opens a full-screen page on top of the stack. */
  push<P extends PageName>(page: P, ...args: PageArgs<P>): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.push(page, args[0]));
  },
  /** Opens the page as the only one on the stack; open dialogs go with the old pages. */
  pushAndRemove<P extends PageName>(page: P, ...args: PageArgs<P>): void {
    if (!navigationRef.isReady()) return;
    overlayStore.clearDialogs();
    navigationRef.reset({ index: 0, routes: [{ name: page, params: args[0] } as never] });
  },
  /** Closes the top route: the top dialog if one is open, otherwise the top page. */
  pop(): void {
    if (overlayStore.popDialog()) return;
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  /** Calls `listener` each time the navigation settles with `page` on top; answers the unsubscribe. */
  onShown(page: PageName, listener: () => void): () => void {
    return navigationRef.addListener('state', () => {
      if (NavigatorUtil.currentPage() === page) listener();
    });
  },
  /** The name of the page on top of the stack. */
  currentPage(): PageName | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};
