import { useEffect, useRef } from 'react';
import { CustomDefaultLoadMoreDelegate, LoadMoreStatus } from '../ui/const';
import type { PagedListModel } from './pagedList';

/**
 * The footer after a list's last row. While more may come it asks for the next page when it is
 * in view: 16 ms after each build and when it scrolls into view. The list model lets one page
 * run at a time and pauses after a failure, so a footer that stays in view cannot flood.
 */
export function LoadMoreFooter({
  model,
  useShimmer = false,
}: {
  model: PagedListModel;
  useShimmer?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const visible = useRef(typeof IntersectionObserver === 'undefined');
  const status = model.loadingMore
    ? LoadMoreStatus.loading
    : model.hasMore
      ? LoadMoreStatus.idle
      : LoadMoreStatus.nomore;

  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      visible.current = entries.some((entry) => entry.isIntersecting);
      if (visible.current) void model.loadMore();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [model]);

  useEffect(() => {
    if (status !== LoadMoreStatus.idle) return;
    const timer = setTimeout(() => {
      if (visible.current) void model.loadMore();
    }, 16);
    return () => clearTimeout(timer);
  });

  return (
    <div
      ref={ref}
      data-testid="load-more"
      data-status={status}
      onClick={() => void model.loadMore()}
    >
      {new CustomDefaultLoadMoreDelegate(null, useShimmer).buildChild(status)}
    </div>
  );
}
