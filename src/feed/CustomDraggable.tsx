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
  /**
   * Follows the pointer in the page's overlay during a drag. The first drag carries the child
   * itself (moved by a transform, with `feedbackOverlay` drawn over it), so this copy is built
   * only for a second finger that drags at the same time.
   */
  feedback: ReactNode;
  /** Drawn over the child while the first drag carries it: the feedback's own layers. */
  feedbackOverlay?: ReactNode;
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
 * Lifts the carried child into the page's top layer, where it is drawn above the page and its
 * bars and clipped by none of the boxes it sits in, at the place it had on the page. It stays
 * where it is in the document, so it keeps its state, its pictures and its styles.
 */
function liftAbovePage(element: HTMLElement): void {
  if (typeof element.showPopover !== 'function') return;
  const rect = element.getBoundingClientRect();
  element.setAttribute('popover', 'manual');
  element.style.left = `${rect.left}px`;
  element.style.top = `${rect.top}px`;
  element.style.width = `${rect.width}px`;
  element.style.height = `${rect.height}px`;
  element.showPopover();
}

/** Puts a lifted child back in its place on the page. */
function setDown(element: HTMLElement): void {
  if (!element.hasAttribute('popover')) return;
  if (element.matches(':popover-open')) element.hidePopover();
  element.removeAttribute('popover');
  for (const property of ['left', 'top', 'width', 'height'] as const) element.style[property] = '';
}

/** The drag that carries the child, and where the child was when it began. */
interface Carried {
  readonly pointerId: number;
  readonly origin: Point;
}

/**
 * A press-and-drag source. While a drag runs, its place shows `childWhenDragging` and the
 * feedback follows the pointer above the page; no drop targets exist, so a drag always ends
 * unaccepted and the owner decides from its own state what the drag meant.
 *
 * The first drag lifts the child itself above the page and moves it by a transform written
 * straight to the element on every move: nothing is built when a drag starts, nothing is
 * rendered while it moves, and a carousel inside keeps its place. Further fingers that drag at
 * the same time get copies of the feedback, each in the overlay; a child whose drag ended while
 * other drags go on waits in its place, hidden, until the last one ends.
 */
export function CustomDraggable({
  children,
  feedback,
  feedbackOverlay,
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
  const childRef = useRef<HTMLDivElement>(null);
  const callbacksRef = useRef<DragCallbacks>({ onDragStarted, onDragUpdate, onDragEnd });
  const carriedRef = useRef<Carried | null>(null);
  const copiesShown = useRef(false);
  // Which form the view is in: idle, carrying the child, or with every drag in copies.
  const [mode, setMode] = useState<'idle' | 'carrying' | 'copies'>('idle');
  const [copies, setCopies] = useState<FeedbackPlacement[]>([]);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The release of a drag must not also count as a tap on what lies under the finger.
  const suppressClicksUntil = useRef(0);

  useEffect(() => {
    callbacksRef.current = { onDragStarted, onDragUpdate, onDragEnd };
  });

  const [source] = useState(() => {
    const childOrigin = (): Point => {
      const rect = rootRef.current?.getBoundingClientRect();
      return { x: rect?.left ?? 0, y: rect?.top ?? 0 };
    };
    const place = (placements: FeedbackPlacement[]) => {
      const element = childRef.current;
      let carried = carriedRef.current;
      if (placements.length === 0) {
        carriedRef.current = null;
        if (element) {
          element.style.transform = '';
          setDown(element);
        }
        setMode('idle');
        if (copiesShown.current) setCopies([]);
        copiesShown.current = false;
        return;
      }
      if (!carried && element && !element.dataset.released) {
        carried = { pointerId: placements[0].pointerId, origin: childOrigin() };
        carriedRef.current = carried;
        liftAbovePage(element);
        setMode('carrying');
      }
      const own = carried ? placements.find((p) => p.pointerId === carried.pointerId) : undefined;
      if (carried && !own) {
        // The carrying finger let go while others drag on: the child goes back, hidden.
        carriedRef.current = null;
        if (element) {
          element.style.transform = '';
          setDown(element);
          element.dataset.released = 'true';
        }
        setMode('copies');
      } else if (own && element) {
        const dx = own.topLeft.x - carried!.origin.x;
        const dy = own.topLeft.y - carried!.origin.y;
        element.style.transform = `translate3d(${dx}px, ${dy}px, 0)`;
      }
      const others = placements.filter((p) => p.pointerId !== carriedRef.current?.pointerId);
      // A one-finger drag renders nothing on its moves.
      if (others.length > 0 || copiesShown.current) setCopies(others);
      copiesShown.current = others.length > 0;
    };
    return new DragSource({
      axis,
      affinity,
      callbacks: () => ({
        ...callbacksRef.current,
        onDragEnd: (details) => {
          suppressClicksUntil.current = performance.now() + 400;
          callbacksRef.current.onDragEnd?.(details);
        },
      }),
      childOrigin,
      onChange: place,
    });
  });

  useEffect(() => {
    if (mode === 'idle' && childRef.current) delete childRef.current.dataset.released;
  }, [mode]);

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

  const dragging = mode !== 'idle';
  const carrying = mode === 'carrying';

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
      {dragging && childWhenDragging !== undefined && (
        <div style={{ position: 'absolute', inset: 0 }}>{childWhenDragging}</div>
      )}
      <div
        ref={childRef}
        className={carrying ? 'tv-drag-child tv-drag-carried' : 'tv-drag-child'}
        data-testid={carrying ? 'drag-feedback' : undefined}
        aria-hidden={carrying ? true : undefined}
        style={{
          opacity: dragging && !carrying ? 0 : 1,
          zIndex: carrying ? 1000 : undefined,
          pointerEvents: carrying ? 'none' : undefined,
          willChange: carrying ? 'transform' : undefined,
        }}
      >
        {children}
        {carrying && feedbackOverlay !== undefined && (
          <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
            {feedbackOverlay}
          </div>
        )}
      </div>
      {size &&
        copies.map((placement) =>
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
