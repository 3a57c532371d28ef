import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  DragSource,
  type Axis,
  type DragCallbacks,
  type DraggableDetails,
  type DragUpdateDetails,
  type FeedbackPlacement,
  type Point,
} from './dragSource';

export type { Axis, DraggableDetails, DragUpdateDetails, Point } from './dragSource';

export interface CustomDraggableProps {
  /** Shown in place while no drag is active. */
  children: ReactNode;
  /** Follows the pointer in the page's overlay during a drag. */
  feedback: ReactNode;
  /** Shown in place of the child while at least one drag is active. */
  childWhenDragging?: ReactNode;
  /** The axis the feedback moves along. */
  axis?: Axis;
  /** The movement that starts a drag. */
  affinity?: Axis;
  /** Called once per drag with the global position where the pointer went down. */
  onDragStarted?: (pressPosition: Point) => void;
  /** Called on every move of a drag. */
  onDragUpdate: (details: DragUpdateDetails) => void;
  /** Called once per drag, on release or cancel, while the view is still on the page. */
  onDragEnd?: (details: DraggableDetails) => void;
  className?: string;
  style?: CSSProperties;
}

/**
 * A press-and-drag source. While a drag runs, its place shows `childWhenDragging` and the
 * feedback follows the pointer above the page; no drop targets exist, so a drag always ends
 * unaccepted and the owner decides from its own state what the drag meant.
 *
 * The child stays mounted (only made transparent) during a drag, so a carousel inside keeps its place.
 */
export function CustomDraggable({
  children,
  feedback,
  childWhenDragging,
  axis = 'vertical',
  affinity = 'vertical',
  onDragStarted,
  onDragUpdate,
  onDragEnd,
  className,
  style,
}: CustomDraggableProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const callbacksRef = useRef<DragCallbacks>({ onDragStarted, onDragUpdate, onDragEnd });
  const [placements, setPlacements] = useState<FeedbackPlacement[]>([]);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The release of a drag must not also count as a tap on what lies under the finger.
  const suppressClicksUntil = useRef(0);

  useEffect(() => {
    callbacksRef.current = { onDragStarted, onDragUpdate, onDragEnd };
  });

  const [source] = useState(
    () =>
      new DragSource({
        axis,
        affinity,
        callbacks: () => ({
          ...callbacksRef.current,
          onDragEnd: (details) => {
            suppressClicksUntil.current = performance.now() + 400;
            callbacksRef.current.onDragEnd?.(details);
          },
        }),
        childOrigin: () => {
          const rect = rootRef.current?.getBoundingClientRect();
          return { x: rect?.left ?? 0, y: rect?.top ?? 0 };
        },
        onChange: (next) => setPlacements(next),
      }),
  );

  useEffect(() => {
    // Moves and releases are followed on the window: a touch stays with the element it began
    // on (a carousel slide, say), and the events reach the window from there.
    const position = (event: PointerEvent): Point => ({ x: event.clientX, y: event.clientY });
    const onMove = (event: PointerEvent) => {
      if (source.tracks(event.pointerId)) source.move(event.pointerId, position(event));
    };
    const onUp = (event: PointerEvent) => {
      if (source.tracks(event.pointerId)) source.up(event.pointerId);
    };
    const onCancel = (event: PointerEvent) => {
      if (source.tracks(event.pointerId)) source.cancel(event.pointerId);
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
    return () => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
      // Leaving the page ends every drag without telling the owner.
      source.detach();
    };
  }, [source]);

  const dragging = placements.length > 0;

  return (
    <div
      ref={rootRef}
      className={className}
      style={{ position: 'relative', touchAction: 'none', ...style }}
      data-dragging={dragging ? 'true' : 'false'}
      onClickCapture={(event) => {
        if (performance.now() < suppressClicksUntil.current) {
          event.stopPropagation();
          event.preventDefault();
        }
      }}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        const rect = rootRef.current?.getBoundingClientRect();
        if (rect) setSize({ width: rect.width, height: rect.height });
        source.down(event.pointerId, { x: event.clientX, y: event.clientY });
      }}
    >
      <div style={{ width: '100%', height: '100%', opacity: dragging ? 0 : 1 }}>{children}</div>
      {dragging && childWhenDragging !== undefined && (
        <div style={{ position: 'absolute', inset: 0 }}>{childWhenDragging}</div>
      )}
      {dragging &&
        size &&
        placements.map((placement) =>
          createPortal(
            <div
              key={placement.pointerId}
              className="tv-drag-feedback"
              data-testid="drag-feedback"
              aria-hidden="true"
              style={{
                position: 'fixed',
                left: 0,
                top: 0,
                width: size.width,
                height: size.height,
                transform: `translate3d(${placement.topLeft.x}px, ${placement.topLeft.y}px, 0)`,
                pointerEvents: 'none',
                zIndex: 1000,
              }}
            >
              {feedback}
            </div>,
            document.body,
            String(placement.pointerId),
          ),
        )}
    </div>
  );
}
