import { pageRoute } from '../ui/navigator';
import type { PageOpeners } from '../ui/pageOpeners';

/**
 * Page openers for feature tests: the home and login routes are plain marker pages (`home-<uid>`, `login-page`) and every
 * other opener resolves at once, so a test sees what was opened without the real pages.
 */
export function makeTestOpeners(overrides: Partial<PageOpeners> = {}): PageOpeners {
  const closed = () => Promise.resolve();
  return {
    homeRoute: (userId) => pageRoute(() => <div data-testid={`home-${userId}`} />),
    loginRoute: () => pageRoute(() => <div data-testid="login-page" />),
    openChat: closed,
    openGiftList: closed,
    openPaymentWidget: closed,
    openDatingDetails: closed,
    openDatingFeedSettings: closed,
    openEditInfo: closed,
    datingSettingsStep: () => <div data-testid="dating-settings-step" />,
    openVerifyPage: closed,
    ...overrides,
  };
}
