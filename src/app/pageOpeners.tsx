import { openChat, openGiftList, openPaymentWidget } from '../chat/openers';
import { openDatingDetails } from '../feed/openers';
import { openDatingFeedSettings, openEditInfo } from '../profile/openers';
import { LoginPage } from '../signin/LoginPage';
import { openVerifyPage } from '../signin/openers';
import { pageRoute } from '../ui/navigator';
import type { PageOpeners } from '../ui/pageOpeners';
import { HomeScreen } from './HomeScreen';

/** Every feature's page openers, handed to the features that open each other's pages. */
export const appPageOpeners: PageOpeners = {
  homeRoute: (userId) => pageRoute(() => <HomeScreen userId={userId} />),
  loginRoute: () => pageRoute(() => <LoginPage />),
  openChat,
  openGiftList,
  openPaymentWidget,
  openDatingDetails,
  openDatingFeedSettings,
  openEditInfo,
  openVerifyPage,
};
