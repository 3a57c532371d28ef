import type { SearchHit } from './searchHit';

/** What the home screen hands the feed page. */
export interface FeedWidgetProps {
  /** A feed load is running. */
  loading: boolean;
  /** A load returned no hits since the last refresh; the feed asks for no more. */
  loadComplete: boolean;
  /** A load returned no hits while the feed was empty. */
  noUsers: boolean;
  /** A load failed since the last refresh. */
  hasFeedError: boolean;
  onLoadMore: () => void;
  onRefresh: () => void;
  /** Told of each like from the feed whose write completed. */
  likeSuccess: (hit: SearchHit) => void;
  /** Told of each completed undo, with the other user's id. */
  revertSuccess: (userId: string) => void;
}

/** The Home tab's feed page. A plain view until the feed is built. */
export function FeedWidget(props: FeedWidgetProps) {
  void props;
  return <div id="feed-widget">FeedWidget</div>;
}
