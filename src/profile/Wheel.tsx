import { useEffect, useLayoutEffect, useRef } from 'react';
import './wheel.css';

export interface WheelProps {
  options: readonly string[];
  /** The option at the wheel's centre. */
  value: string;
  /** Each row's height in pixels. */
  rowHeight: number;
  /** How many rows show at once; odd, so that one lies at the centre. */
  visibleRows: number;
  /** Told of each option that comes to the centre. */
  onChange(value: string): void;
  testId?: string;
  /** What an empty option shows. */
  emptyLabel?: string;
}

/**
 * A flat wheel: rows of one height that snap to a band at the centre, with no magnification and
 * no wrap-around. A tap on a row turns the wheel to it.
 */
export function Wheel({
  options,
  value,
  rowHeight,
  visibleRows,
  onChange,
  testId,
  emptyLabel = '',
}: WheelProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const centred = useRef(value);
  const pad = ((visibleRows - 1) / 2) * rowHeight;

  // Turned to the value given from outside (opening on the stored option).
  useLayoutEffect(() => {
    const element = scroller.current;
    const index = options.indexOf(value);
    if (!element || index < 0 || centred.current === value) return;
    centred.current = value;
    element.scrollTop = index * rowHeight;
  }, [options, value, rowHeight]);

  // Turned to the centred option when the wheel appears, and again once it has its size (a
  // sheet that is still coming in lays it out later, when a scroll set before has no effect).
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const turn = () => {
      const index = options.indexOf(centred.current);
      if (index >= 0) element.scrollTop = index * rowHeight;
    };
    turn();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(turn);
    observer.observe(element);
    return () => observer.disconnect();
    // Once, when the wheel appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      const index = Math.min(
        options.length - 1,
        Math.max(0, Math.round(element.scrollTop / rowHeight)),
      );
      const next = options[index];
      if (next === undefined || next === centred.current) return;
      centred.current = next;
      onChange(next);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [options, rowHeight, onChange]);

  return (
    <div className="tv-wheel" style={{ height: visibleRows * rowHeight }} data-testid={testId}>
      <div className="tv-wheel__band" style={{ top: pad, height: rowHeight }} />
      <div
        ref={scroller}
        className="tv-wheel__rows"
        style={{ paddingTop: pad, paddingBottom: pad, scrollPaddingTop: pad }}
      >
        {options.map((option, index) => (
          <div
            key={`${index}-${option}`}
            className="tv-wheel__row"
            style={{ height: rowHeight, lineHeight: `${rowHeight}px` }}
            data-selected={option === value ? 'true' : 'false'}
            onClick={() =>
              scroller.current?.scrollTo({ top: index * rowHeight, behavior: 'smooth' })
            }
          >
            {option === '' ? emptyLabel : option}
          </div>
        ))}
      </div>
    </div>
  );
}
