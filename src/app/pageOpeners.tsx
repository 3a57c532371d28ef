import { openChat, openGiftList, openPaymentWidget } from '../chat/openers';
import { openDatingDetails } from '../feed/openers';
import { datingSettingsStep, openDatingFeedSettings, openEditInfo } from '../profile/openers';
import { LoginPage } from '../signin/LoginPage';
import { openVerifyPage } from '../signin/openers';
import { pageRoute } from '../ui/navigator';
import type { PageOpeners } from '../ui/pageOpeners';
import { HomeScreen } from './HomeScreen';

/** Every feature's page openers, handed to the features that open each other's pages. */
export const appPageOpeners: PageOpeners = {
  homeRoute: (userId) => pageRoute(() => <HomeScreen userId={userId} />),
  loginRoute: (options) => pageRoute(() => <LoginPage hideTheme={options?.hideTheme} />),
  openChat,
  openGiftList,
  openPaymentWidget,
  openDatingDetails,
  openDatingFeedSettings,
  openEditInfo,
  datingSettingsStep,
  openVerifyPage,
};
