import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource-variable/raleway/wght.css';
import './theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useLayoutEffect, useState } from 'react';
import type { Services } from '../services/services';
import { ServicesProvider } from '../services/ServicesContext';
import { appAnalytics, appRouteObserver } from '../ui/appAnalytics';
import { BannerHost } from '../ui/banners/BannerHost';
import { ConnectionStateProvider } from '../ui/connectivity';
import { Navigator } from '../ui/navigator/Navigator';
import { pageRoute, type Route } from '../ui/navigator/routes';
import { PageOpenersProvider, type PageOpeners } from '../ui/pageOpeners';
import { ThemeStateProvider, useThemeValue } from '../ui/ThemeStateContext';
import { appPageOpeners, LoginPageLazy } from './pageOpeners';

/** The app's title, as the window and the task switcher show it. */
export const APP_TITLE = 'tOvimara';

// iOS look everywhere. The system back action is the navigator's (it dismisses an open overlay
// first), so Ionic's own hardware-back handling stays off to avoid handling one press twice.
setupIonicReact({ mode: 'ios', hardwareBackButton: false });

/**
 * The root view: the services, the one `ThemeState`, a consumer that re-renders on each of its
 * notifications, the connection state, the banner host and the Ionic app frame, whose first page
 * is always `LoginPage`.
 */
export function MyApp({
  services,
  openers = appPageOpeners,
}: {
  services: Services;
  /** The features' page openers; tests may hand in their own. */
  openers?: PageOpeners;
}) {
  MyApp.analytics.bind(services.analytics);
  return (
    <ServicesProvider services={services}>
      <PageOpenersProvider openers={openers}>
        <ThemeStateProvider>
          <ThemeConsumer />
        </ThemeStateProvider>
      </PageOpenersProvider>
    </ServicesProvider>
  );
}

/** The app's single analytics client, kept for the whole run (also `appAnalytics`). */
MyApp.analytics = appAnalytics;

/** The analytics route observer of the root navigator (also `appRouteObserver`). */
MyApp.observer = appRouteObserver;

function ThemeConsumer() {
  const isDark = useThemeValue((state) => state.isDark);
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', isDark);
    // The browser's own bars follow the navigation bar's colour.
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', isDark ? '#0d0d0d' : '#f7f7f7');
  }, [isDark]);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ConnectionStateProvider>
      <BannerHost>
        <AppFrame />
      </BannerHost>
    </ConnectionStateProvider>
  );
}

function AppFrame() {
  const [firstRoute] = useState<Route>(() => pageRoute(() => <LoginPageLazy.Page />));
  return (
    <IonApp>
      <Navigator initialRoute={firstRoute} observers={[MyApp.observer]} testId="root-navigator" />
    </IonApp>
  );
}
