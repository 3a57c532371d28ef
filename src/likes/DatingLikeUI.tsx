/*
 * Shows three paged lists side by side and keeps the tab bar in step with the horizontal scroll
 * position. Each list widget owns its model and passes it to a shared page frame and row renderer.
 * Your Likes stores its entries in the theme state, while Likes Me and Matches expose handles
 * through which others change their lists. The selected tab can be set from either side: a tap
 * scrolls the pages, and a swipe updates the tab.
 */
import { useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import type { ListKey } from '../model/searchHit';
import { useServices } from '../services/ServicesContext';
import type { ListHandleRef, LikesMeListHandle, MatchesListHandle } from '../ui/listHandles';
import { ProgressHUD } from '../ui/ProgressHUD';
import { useThemeState } from '../ui/ThemeStateContext';
import { LikeCardUI } from './LikeCardUI';
import { LoadMoreFooter } from './LoadMoreFooter';
import type { PagedListModel } from './pagedList';
import { SortWidget } from './SortWidget';
import { usePagedList } from './usePagedList';
import './likes.css';

export interface DatingLikeUIProps {
  /** Filled by the Likes Me list while it exists. */
  likeMeKey: ListHandleRef<LikesMeListHandle>;
  /** Filled by the Matches list while it exists (`ThemeState.matchKey`). */
  matchKey: ListHandleRef<MatchesListHandle>;
}

/**
 * The order has to match the order of the page widgets, and the badges are tied to positions 1 and
 * 2.
 */
const TABS = ['Your Likes', 'Likes Me', 'Matches'] as const;

/** A count badge's text: nothing below 1, "99+" from 99. */
export function badgeText(count: number): string | null {
  // Written as a negated test so that NaN gives no badge as well; count <= 0 would let it through.
  if (!(count > 0)) return null;
  return count >= 99 ? '99+' : String(count);
}

function Badge({ count, label }: { count: number; label: string }) {
  const text = badgeText(count);
  if (text === null) return null;
  return (
    <span className="tv-likes-badge" data-testid={`badge-${label}`}>
      {text}
    </span>
  );
}

/**
 * An empty list shows its text only once the model knows there is no data. A failed first page
 * offers a button where retry is set; otherwise the empty scroller is drawn, for instance while
 * the first page loads.
 */
function Rows({
  model,
  listKey,
  emptyText,
  snap = false,
  retry,
}: {
  model: PagedListModel;
  listKey: ListKey;
  emptyText: string;
  snap?: boolean;
  retry?: boolean;
}) {
  // Both refs are created before the early returns, because React needs the same hooks in the same
  // order on every render.
  const scroller = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  if (model.list.length === 0) {
    if (model.noData) {
      return (
        <div className="tv-likes-empty" data-testid="list-empty">
          {emptyText}
        </div>
      );
    }
    if (retry && model.firstPageFailed) {
      return (
        <div className="tv-likes-empty">
          <button
            type="button"
            className="tv-likes-retry"
            onClick={() => void model.loadFirstPage()}
          >
            Retry
          </button>
        </div>
      );
    }
  }
  // Page snapping: once a scroll has settled, it comes to rest at a whole page.
  const onScroll = snap
    ? () => {
        // Each scroll event restarts the 120 ms wait, so the snap runs only after the scrolling
        // pauses.
        if (settle.current) clearTimeout(settle.current);
        settle.current = setTimeout(() => {
          const element = scroller.current;
          // The list may be gone when the timer fires, and a height of 0 would make the division
          // meaningless.
          if (!element || element.clientHeight === 0) return;
          // Picks the nearest page: with a height of 600 and a scrollTop of 1000, 1.67 rounds to 2
          // and the list moves to 1200. The events of that movement start the timer again, but it
          // then rounds to the same page and comes to rest.
          const page = Math.round(element.scrollTop / element.clientHeight);
          element.scrollTo({ top: page * element.clientHeight, behavior: 'smooth' });
        }, 120);
      }
    : undefined;
  // The row key joins the id with the index, so a person who appears twice does not produce
  // duplicate keys.
  return (
    <div className="tv-likes-rows" ref={scroller} onScroll={onScroll} data-testid="list-rows">
      {model.list.map((hit, index) => (
        <div key={`${hit._source.id}-${index}`}>
          {index > 0 && <div className="tv-likes-divider" />}
          <LikeCardUI user={hit} listKey={listKey} onChanged={() => model.changed()} />
        </div>
      ))}
      {model.list.length > 0 && <LoadMoreFooter model={model} />}
    </div>
  );
}

function ListPage({ model, children }: { model: PagedListModel; children: ReactNode }) {
  return (
    <div className="tv-likes-page" data-list={model.listKey}>
      <ProgressHUD inAsyncCall={model.loading}>
        <div className="tv-likes-page__column">{children}</div>
      </ProgressHUD>
    </div>
  );
}

/**
 * Has neither a handle nor a sort control, and it is the one list here that offers a retry.
 */
function YourLikesWidget() {
  const themeState = useThemeState();
  const { functions } = useServices();
  const model = usePagedList({
    functions,
    callable: 'getYourLikes',
    listKey: 'likeList',
    firstPageSize: null,
    sendsFilter: false,
    entries: {
      // Accessor functions let the model read whatever array the theme state holds at that moment,
      // and its changes are written back there.
      get: () => themeState.likeList,
      set: (entries) => {
        themeState.likeList = entries;
      },
    },
  });
  return (
    <ListPage model={model}>
      <Rows
        model={model}
        listKey="likeList"
        emptyText="You have not liked anyone yet.Please come back later"
        retry
      />
    </ListPage>
  );
}

function LikesMeWidget({ handle }: { handle: ListHandleRef<LikesMeListHandle> }) {
  const { functions } = useServices();
  const model = usePagedList({
    functions,
    callable: 'getLikesMe',
    listKey: 'myLikeList',
    firstPageSize: 50,
    sendsFilter: true,
  });
  // The wrapping arrow calls the method on the model itself; the handle is rebuilt when the model
  // changes, so it does not keep pointing at an old one.
  useImperativeHandle(handle, () => ({ prependToList: (hit) => model.prependToList(hit) }), [
    model,
  ]);
  return (
    <ListPage model={model}>
      <SortWidget onChange={(filter) => void model.loadFirstPage(filter)} />
      <Rows model={model} listKey="myLikeList" emptyText="No likes yet.Please come back later" />
    </ListPage>
  );
}

function MatchesWidget({ handle }: { handle: ListHandleRef<MatchesListHandle> }) {
  const { functions } = useServices();
  const model = usePagedList({
    functions,
    callable: 'getMatches',
    listKey: 'matchList',
    firstPageSize: 10,
    sendsFilter: true,
  });
  useImperativeHandle(
    handle,
    () => ({
      prependToList: (hit) => model.prependToList(hit),
      // Matches can also lose an entry from outside, which the Likes Me handle does not offer.
      removeFromList: (userId) => model.removeFromList(userId),
    }),
    [model],
  );
  return (
    <ListPage model={model}>
      <SortWidget onChange={(filter) => void model.loadFirstPage(filter)} />
      <Rows
        model={model}
        listKey="matchList"
        emptyText="No matches yet.Please come back later"
        snap
      />
    </ListPage>
  );
}

/**
 * The Likes tab: a tab bar over three side-by-side lists that all exist from the first build,
 * whichever is shown, so the handles reach Likes Me and Matches at once.
 */
export function DatingLikeUI({ likeMeKey, matchKey }: DatingLikeUIProps) {
  const themeState = useThemeState();
  const [selected, setSelected] = useState(0);
  const pages = useRef<HTMLDivElement>(null);

  // The tab is marked at once, before the animation. The scroll handler below then follows the
  // moving position, so the selection ends on the page where the scrolling stops.
  const show = (index: number) => {
    setSelected(index);
    const element = pages.current;
    // Relies on each page being as wide as the container: at a width of 390, index 2 scrolls to
    // 780.
    element?.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  return (
    <div id="dating-like-ui" className="tv-likes">
      <div
        className="tv-likes-tabs"
        role="tablist"
        aria-label="Likes lists"
        style={{ background: themeState.isDark ? '#000000' : '#FFFFFF' }}
      >
        {TABS.map((title, index) => (
          <button
            type="button"
            key={title}
            role="tab"
            aria-selected={index === selected}
            className={index === selected ? 'tv-likes-tab tv-likes-tab--selected' : 'tv-likes-tab'}
            onClick={() => show(index)}
          >
            {title}
            {index === 1 && <Badge count={themeState.myLikeCount} label="Likes Me" />}
            {index === 2 && <Badge count={themeState.matchCount} label="Matches" />}
          </button>
        ))}
      </div>
      <div
        className="tv-likes-pages"
        ref={pages}
        onScroll={(event) => {
          const element = event.currentTarget;
          // At zero width the division could give NaN, which differs from every index and would be
          // stored as the selected tab.
          if (element.clientWidth === 0) return;
          // The tab changes halfway between two pages: at a width of 390, a scrollLeft of 250
          // gives 0.64 and selects page 1.
          const index = Math.round(element.scrollLeft / element.clientWidth);
          // Scroll events come in quick succession, so the state is set only when the page really
          // differs.
          if (index !== selected) setSelected(index);
        }}
      >
        <YourLikesWidget />
        <LikesMeWidget handle={likeMeKey} />
        <MatchesWidget handle={matchKey} />
      </div>
    </div>
  );
}
