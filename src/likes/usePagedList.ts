import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../ui/changeNotifier';
import { PagedListModel, type PagedListOptions } from './pagedList';

const log = (line: string) => console.log(`likes: ${line}`);

/**
 * One list's state for the life of the view: made once, re-rendering the caller on every change,
 * its first page loaded once after the first frame.
 */
export function usePagedList(options: Omit<PagedListOptions, 'setTimer' | 'clearTimer' | 'log'>) {
  const [model] = useState(
    () =>
      new PagedListModel({
        ...options,
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
        log,
      }),
  );
  useNotifier(model);
  const started = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      void model.loadFirstPage();
    });
    return () => cancelAnimationFrame(frame);
  }, [model]);
  useEffect(() => () => model.dispose(), [model]);
  return model;
}
