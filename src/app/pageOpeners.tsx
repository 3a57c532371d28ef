import { openChat, openGiftList, openPaymentWidget } from '../chat/openers';
import { openDatingDetails } from '../feed/openers';
import { datingSettingsStep, openDatingFeedSettings, openEditInfo } from '../profile/openers';
import { openVerifyPage } from '../signin/openers';
import { lazyPage, whenLoaded } from '../ui/lazyPage';
import { pageRoute } from '../ui/navigator';
import type { PageOpeners } from '../ui/pageOpeners';

/** The first page of every run; `main` fetches its code together with the services. */
export const LoginPageLazy = lazyPage(() =>
  import('../signin/LoginPage').then((module) => module.LoginPage),
);

const HomeScreenLazy = lazyPage(() => import('./HomeScreen').then((module) => module.HomeScreen));

/** Every feature's page openers, handed to the features that open each other's pages. */
export const appPageOpeners: PageOpeners = {
  homeRoute: (userId, start) =>
    pageRoute(() => <HomeScreenLazy.Page userId={userId} start={start} />),
  prefetchHome: () => whenLoaded(HomeScreenLazy),
  loginRoute: (options) => pageRoute(() => <LoginPageLazy.Page hideTheme={options?.hideTheme} />),
  openChat,
  openGiftList,
  openPaymentWidget,
  openDatingDetails,
  openDatingFeedSettings,
  openEditInfo,
  datingSettingsStep,
  openVerifyPage,
};
