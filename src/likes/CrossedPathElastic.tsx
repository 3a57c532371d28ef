/*
 * Feeds one paged list from two sources, the pages of a callable and the crossings that a watcher
 * reports while the tab is mounted. Both end in the same model, which decides between the empty
 * card and the column of cards. Other parts of the app reach the model through the handle, to
 * insert a hit or to ask whether a person is listed as unread. The dark map style is loaded once
 * here and shared by the cards.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useImperativeHandle, useState } from 'react';
import { useServices } from '../services/ServicesContext';
import type { CrossedPathListHandle, ListHandleRef } from '../ui/listHandles';
import { loadMapDarkStyle } from '../ui/mapDarkStyle';
import { MdiIcon } from '../ui/mdiIcon';
import { ProgressHUD } from '../ui/ProgressHUD';
import { useThemeState } from '../ui/ThemeStateContext';
import { CrossedPathCard } from './CrossedPathCard';
import { watchCrossings } from './crossingWatch';
import { unreadValue } from './likeRow';
import { LoadMoreFooter } from './LoadMoreFooter';
import { SortWidget } from './SortWidget';
import { usePagedList } from './usePagedList';
import './likes.css';

export interface CrossedPathElasticProps {
  /** Filled by the Crossed Paths list while it exists. */
  crossedPathKey: ListHandleRef<CrossedPathListHandle>;
  /** Shows the Home tab (the empty list's "Go To Dating Feed"). */
  goToDating: () => void;
}

const log = (line: string) => console.log(`crossed paths: ${line}`);
// mdi "heart-search"
const FEED_GLYPH = 0xfc85;

function NoUsersCard({ goToDating }: { goToDating: () => void }) {
  return (
    <div className="tv-crossed__empty" data-testid="crossed-empty">
      <div>You have not crossed paths with anyone yet.Please check later.</div>
      <div style={{ height: 10 }} />
      <div>Meanwhile you can check your dating feed to find a nearby match!</div>
      <IonButton style={{ minHeight: 44, marginTop: 16 }} onClick={goToDating}>
        <MdiIcon codePoint={FEED_GLYPH} size={20} />
        <span style={{ width: 10 }} />
        Go To Dating Feed
      </IonButton>
    </div>
  );
}

/**
 * The Crossed Paths tab: one large card per person whose path crossed the user's, newest first,
 * paged, under the read filter. A first answer without anyone shows the empty card until a
 * crossing comes in.
 */
export function CrossedPathElastic({ crossedPathKey, goToDating }: CrossedPathElasticProps) {
  const services = useServices();
  const themeState = useThemeState();
  // Stays null until the style has loaded, and also when loading fails; the cards then build their
  // maps without it.
  const [mapStyle, setMapStyle] = useState<string | null>(null);
  // The cards below are keyed by the person's id alone, so the model has to keep each person in
  // the list at most once.
  const model = usePagedList({
    functions: services.functions,
    callable: 'getCrossedPaths',
    listKey: 'crossedPaths',
    firstPageSize: null,
    filteredPageSize: 10,
    sendsFilter: true,
    replaceOnInsert: true,
  });
  useImperativeHandle(
    crossedPathKey,
    () => ({
      prependToList: (hit) => model.prependToList(hit),
      // Answers from the entries loaded so far: a person on a page not fetched yet gives false,
      // just like one already read.
      listsUnread: (userId) =>
        model.list.some(
          (entry) => entry._source.id === userId && unreadValue(entry, 'crossedPaths'),
        ),
    }),
    [model],
  );

  useEffect(() => {
    // Stops a style that arrives after unmounting from setting state.
    let current = true;
    loadMapDarkStyle()
      .then((text) => {
        if (current) setMapStyle(text);
      })
      .catch((error: unknown) => log(`no dark map style: ${String(error)}`));
    return () => {
      current = false;
    };
  }, []);

  const uid = themeState.userId;
  useEffect(() => {
    if (!uid) return;
    // The returned function is the effect's cleanup, so the watch ends on unmount and is replaced
    // when the user, the services or the model changes.
    return watchCrossings({
      documents: services.documents,
      functions: services.functions,
      uid,
      insert: (hit) => model.prependToList(hit),
      log,
    });
  }, [services, uid, model]);

  // While a filter is being applied, the cards and the footer are hidden but the sort control
  // stays mounted. With no data at all, the empty card replaces the sort control too.
  return (
    <div id="crossed-path-elastic" className="tv-crossed">
      <ProgressHUD inAsyncCall={model.loading}>
        {model.noData ? (
          <NoUsersCard goToDating={goToDating} />
        ) : (
          <div className="tv-crossed__column">
            <SortWidget onChange={(filter) => void model.loadFirstPage(filter)} />
            <div className="tv-crossed__list" data-testid="crossed-list">
              {!model.filtering &&
                model.list.map((hit) => (
                  <div key={hit._source.id} style={{ height: '75vh' }}>
                    <CrossedPathCard
                      user={hit}
                      mapStyle={mapStyle}
                      onChanged={() => model.changed()}
                    />
                  </div>
                ))}
              {!model.filtering && model.list.length > 0 && (
                <LoadMoreFooter model={model} useShimmer />
              )}
            </div>
          </div>
        )}
      </ProgressHUD>
    </div>
  );
}
