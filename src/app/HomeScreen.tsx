import { useEffect, useMemo } from 'react';
import { chatPages } from '../chat/openers';
import { feedPages } from '../feed/openers';
import { profilePages } from '../profile/openers';
import { createLogger, errorText } from '../services/logger';
import { signinPages } from '../signin/openers';
import { lazyOverlay, prefetchPages, whenIdle } from '../ui/lazyPage';
import { useServices } from '../services/ServicesContext';
import { useBanners } from '../ui/banners/BannerHost';
import { useThemeStateObject } from '../ui/ThemeStateContext';
import { afterNextPaint, afterFirstScreenShown } from '../ui/afterPaint';
import { appRouteObserver } from '../ui/appAnalytics';
import {
  Navigator,
  noTransitionRoute,
  useBackGuard,
  useCurrentRoute,
  useRootNavigator,
} from '../ui/navigator';
import { usePageOpeners, type HomeStart } from '../ui/pageOpeners';
import { ProgressHUD } from '../ui/ProgressHUD';
import { ExitDialog } from './home/ExitDialog';
import { TAB_TITLES, type HomeScreenModel, type WarningEntry } from './home/HomeScreenModel';
import { HomeTabBar } from './home/HomeTabBar';
import { HomeTabPage, lazyTabs } from './home/HomeTabPage';
import { registerPushHandlers } from './home/push/PushHandlers';
import { useHomeModel, useHomeScreen } from './home/useHomeScreen';
import { WalletTestHook } from './home/WalletTestHook';
import type { WarningsPopupProps } from './home/WarningsPopup';
import './home/home.css';

const log = createLogger('home');

/** How long after the home screen is put up its pages' code starts to come. */
const PREFETCH_DELAY_MS = 1500;

// The popup's code (with Ionic's list and modal) comes when it first opens, or once the home
// screen is idle: the first card does not wait for it.
const WarningsPopup = lazyOverlay<WarningsPopupProps>(
  () => import('./home/WarningsPopup').then((module) => module.WarningsPopup),
  (props) => props.isOpen,
);

export interface HomeScreenProps {
  /** The signed-in user's id. */
  userId: string;
  /** What the routing check read on the way here. */
  start?: HomeStart;
}

/**
 * The signed-in user's home: five tabs, each with its own page stack, under one state that owns
 * the feed's loading, the counters, the unread watch and the callbacks the tabs receive. The back
 * action never leaves it: it asks whether to exit the app.
 */
export function HomeScreen({ userId, start }: HomeScreenProps) {
  const services = useServices();
  const banners = useBanners();
  const openers = usePageOpeners();
  // Handed to the push handlers only: the home screen does not re-render for the state's changes.
  const themeState = useThemeStateObject();
  const root = useRootNavigator();
  const model = useHomeScreen(
    userId,
    (home) => {
      registerPushHandlers({
        messaging: services.messaging,
        documents: services.documents,
        functions: services.functions,
        themeState,
        banners,
        openers,
        navigator: root,
        home,
        userId,
      });
    },
    start,
  );
  useBackGuard(() => model?.openDialog());
  // Once the home screen is up and its first card has had time to be drawn, with its picture,
  // the code of its tabs and of the pages they open is fetched in the background: they open at
  // once, and still open when the connection is lost later. Fetched earlier, that code would
  // take the page's only thread from the first card.
  useEffect(() => {
    let cancelIdle: () => void = () => undefined;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => {
        void prefetchPages([
          ...profilePages,
          ...chatPages,
          ...feedPages,
          ...lazyTabs,
          ...signinPages,
          WarningsPopup,
        ]).then(() => {
          // Says that the home screen's pages open from here on without the network.
          document.documentElement.dataset.homePagesReady = 'true';
        });
      }, 2000);
    }, PREFETCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, []);
  return (
    <div className="tv-home" id="home-screen" data-user-id={userId}>
      {model && <HomeShell model={model} />}
      {model && import.meta.env.VITE_E2E_HOOKS === '1' && <WalletTestHook />}
    </div>
  );
}

function HomeShell({ model }: { model: HomeScreenModel }) {
  useHomeModel(model);
  const services = useServices();
  const root = useRootNavigator();
  const route = useCurrentRoute();
  const openers = usePageOpeners();

  // Once the first frame is drawn, the pushes; once the home screen is in (its first card drawn
  // with its pictures, when the feed was handed over, and its entrance ended), the counters,
  // tracking and the unread watch.
  useEffect(() => afterNextPaint(() => model.startPushes()), [model]);
  useEffect(
    () =>
      afterFirstScreenShown(
        () => document.getElementById('home-screen'),
        () => model.startBackground(),
      ),
    [model],
  );
  // The subscription itself counts as the page being shown (the Home tab is reported once);
  // from then on a page closed above the home page reports the selected tab again. Reported
  // after the first frame, which it does not change.
  useEffect(() => {
    const cancel = afterNextPaint(() => {
      try {
        appRouteObserver.subscribe(model, route);
      } catch (error) {
        log.print(`no route observer: ${errorText(error)}`);
      }
    });
    return () => {
      cancel();
      appRouteObserver.unsubscribe(model);
    };
  }, [model, route]);
  // Each tab's navigator reads its first page once; the page then follows the state by itself.
  const tabRoutes = useMemo(
    () =>
      TAB_TITLES.map((_title, index) =>
        noTransitionRoute(() => <HomeTabPage index={index} model={model} />),
      ),
    [model],
  );

  const runWarning = (entry: WarningEntry) => {
    if (entry.kind === 'verify')
      void openers.openVerifyPage(root, { isSignUp: false, showDone: true });
    if (entry.kind === 'dating') void openers.openEditInfo(root, { isSignUp: false });
  };

  return (
    <ProgressHUD inAsyncCall={model.busy}>
      <div className="tv-home__tabs">
        {TAB_TITLES.map((title, index) => {
          // A tab that was never selected has no content at all; once built it stays mounted.
          if (!model.isBuilt(index)) return null;
          const selected = index === model.selectedTab;
          return (
            <div
              key={title}
              className="tv-home__tab"
              role="tabpanel"
              aria-label={title}
              hidden={!selected}
              data-tab-panel={title}
            >
              <Navigator initialRoute={tabRoutes[index]} active={selected} />
            </div>
          );
        })}
      </div>
      <HomeTabBar
        selected={model.selectedTab}
        unread={model.unread}
        onSelect={(index) => model.selectTab(index)}
      />
      <WarningsPopup.Overlay
        isOpen={model.warningsOpen}
        entries={model.warningEntries()}
        onClose={() => model.setWarningsOpen(false)}
        onAction={runWarning}
      />
      <ExitDialog
        isOpen={model.exitDialogOpen}
        onYes={() => services.lifecycle.exitApp()}
        onClose={() => model.closeDialog()}
      />
    </ProgressHUD>
  );
}
