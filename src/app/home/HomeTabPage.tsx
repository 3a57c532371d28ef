import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { ChatWidget } from '../../chat/ChatWidget';
import { FeedWidget } from '../../feed/FeedWidget';
import { CrossedPathElastic } from '../../likes/CrossedPathElastic';
import { DatingLikeUI } from '../../likes/DatingLikeUI';
import { DatingSettingsScreen } from '../../profile/DatingSettingsScreen';
import { MdiIcon } from '../../ui/mdiIcon';
import { useThemeState } from '../../ui/ThemeStateContext';
import { TAB_TITLES, type HomeScreenModel } from './HomeScreenModel';
import { RedDot } from './RedDot';
import { useHomeModel } from './useHomeScreen';

/** The theme toggle's glyphs: shown while dark, and while light. */
export const DARK_TOGGLE_CODE_POINT = 63208;
export const LIGHT_TOGGLE_CODE_POINT = 65075;

function TabBody({ index, model }: { index: number; model: HomeScreenModel }) {
  const state = useThemeState();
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
      return <DatingLikeUI likeMeKey={model.likeMeKey} matchKey={state.matchKey} />;
    case 'Crossed Paths':
      return (
        <CrossedPathElastic crossedPathKey={model.crossedPathKey} goToDating={model.goToDating} />
      );
    case 'Chat':
      // Dropped for a moment after each unread summary, so the list loads afresh.
      return model.reRender ? <ChatWidget /> : <div />;
    case 'Profile':
      return (
        <DatingSettingsScreen onRefresh={model.onRefresh} onSignedOut={() => model.dispose()} />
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
  const state = useThemeState();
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
              <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
              {model.hasWarning && <RedDot />}
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="tv-theme-toggle"
              aria-label={state.isDark ? 'Switch to light mode' : 'Switch to dark mode'}
              onClick={() => {
                state.isDark = !state.isDark;
              }}
            >
              <MdiIcon
                codePoint={state.isDark ? DARK_TOGGLE_CODE_POINT : LIGHT_TOGGLE_CODE_POINT}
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
