import { IonButton, IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ionicBars';
import { informationCircleOutline } from 'ionicons/icons';
import { FeedWidget } from '../../feed/FeedWidget';
import { useServices } from '../../services/ServicesContext';
import { FirebaseGoogleUtil } from '../../signin/util/FirebaseGoogleUtil';
import { lazyPage } from '../../ui/lazyPage';
import { MdiIcon } from '../../ui/mdiIcon';
import { SvgIcon } from '../../ui/SvgIcon';
import { useThemeStateObject, useThemeValue } from '../../ui/ThemeStateContext';
import { TAB_TITLES, type HomeScreenModel } from './HomeScreenModel';
import { RedDot } from './RedDot';
import { useHomeModel } from './useHomeScreen';

/** The theme toggle's glyphs: shown while dark, and while light. */
export const DARK_TOGGLE_CODE_POINT = 63208;
export const LIGHT_TOGGLE_CODE_POINT = 65075;

// The Home tab shows at once and comes with the home screen; every other tab's code is fetched
// the first time the tab is selected.
const DatingLikeTab = lazyPage(() =>
  import('../../likes/DatingLikeUI').then((module) => module.DatingLikeUI),
);
const CrossedPathTab = lazyPage(() =>
  import('../../likes/CrossedPathElastic').then((module) => module.CrossedPathElastic),
);
const ChatTab = lazyPage(() => import('../../chat/ChatWidget').then((module) => module.ChatWidget));
const ProfileTab = lazyPage(() =>
  import('../../profile/DatingSettingsScreen').then((module) => module.DatingSettingsScreen),
);

/** The tabs fetched on demand, for fetching ahead once the home screen is up. */
export const lazyTabs = [DatingLikeTab, CrossedPathTab, ChatTab, ProfileTab] as const;

function TabBody({ index, model }: { index: number; model: HomeScreenModel }) {
  // Only the fixed Matches handle is read here: the tabs' own views listen for themselves.
  const state = useThemeStateObject();
  const { auth } = useServices();
  const { feed } = model;
  switch (TAB_TITLES[index]) {
    case 'Home':
      return (
        <FeedWidget
          loading={feed.loading}
          loadComplete={feed.loadComplete}
          noUsers={feed.noUsers}
          hasFeedError={feed.hasFeedError}
          onLoadMore={model.onLoadMore}
          onRefresh={model.onRefresh}
          likeSuccess={model.likeSuccess}
          revertSuccess={model.revertSuccess}
        />
      );
    case 'Likes':
      return <DatingLikeTab.Page likeMeKey={model.likeMeKey} matchKey={state.matchKey} />;
    case 'Crossed Paths':
      return (
        <CrossedPathTab.Page crossedPathKey={model.crossedPathKey} goToDating={model.goToDating} />
      );
    case 'Chat':
      // Dropped for a moment after each unread summary, so the list loads afresh.
      return model.reRender ? <ChatTab.Page /> : <div />;
    case 'Profile':
      return (
        <ProfileTab.Page
          onRefresh={model.onRefresh}
          onSignedOut={() => model.dispose()}
          onGoogleSignOut={() => FirebaseGoogleUtil.of(auth).onSignOut()}
        />
      );
    default:
      return null;
  }
}

/**
 * The root page of one tab: the navigation bar with the warnings button and the theme toggle,
 * over the tab's body.
 */
export function HomeTabPage({ index, model }: { index: number; model: HomeScreenModel }) {
  useHomeModel(model);
  const state = useThemeStateObject();
  const isDark = useThemeValue((theme) => theme.isDark);
  const title = TAB_TITLES[index];
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              className="tv-warnings-button"
              aria-label="Warnings"
              onClick={() => model.setWarningsOpen(true)}
            >
              <SvgIcon slot="icon-only" icon={informationCircleOutline} />
              {model.hasWarning && <RedDot />}
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="tv-theme-toggle"
              aria-label={isDark ? 'Switch to light mode' : 'Switch to dark mode'}
              onClick={() => {
                state.isDark = !state.isDark;
              }}
            >
              <MdiIcon
                codePoint={isDark ? DARK_TOGGLE_CODE_POINT : LIGHT_TOGGLE_CODE_POINT}
                size={24}
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tv-home-tab__content" data-tab-page={title}>
        <TabBody index={index} model={model} />
      </IonContent>
    </>
  );
}
