/**
 * The gesture logic of `CustomDraggable`, apart from the DOM: which pointer starts a drag, where
 * the feedback goes, and the three callbacks in their order (start once, updates, end once).
 */

export type Axis = 'horizontal' | 'vertical' | 'none';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One move of a drag, as `onDragUpdate` receives it. */
export interface DragUpdateDetails {
  /** The move, restricted to the drag's axis. */
  readonly delta: Point;
  /** The move along the axis (null without an axis). */
  readonly primaryDelta: number | null;
  readonly globalPosition: Point;
  readonly localPosition: Point;
}

/** How a drag ended, as `onDragEnd` receives it. Drops are never accepted in this app. */
export interface DraggableDetails {
  readonly wasAccepted: false;
  /** Release velocity in px per second along the axis; zero on cancel. */
  readonly velocity: Point;
  /** The feedback's last top-left corner, global. */
  readonly offset: Point;
}

/** The distance a pointer moves before a drag is recognised (the platform's touch slop). */
export const TOUCH_SLOP_PX = 18;

export interface DragCallbacks {
  onDragStarted?: (pressPosition: Point) => void;
  onDragUpdate: (details: DragUpdateDetails) => void;
  onDragEnd?: (details: DraggableDetails) => void;
}

/** Where the drawn feedback of one drag is: its top-left corner, global. */
export interface FeedbackPlacement {
  readonly pointerId: number;
  readonly topLeft: Point;
}

interface Tracked {
  press: Point;
  /** Where the pointer was at the last event. */
  last: Point;
  started: boolean;
  /** Global drag position: the press position plus the moves since recognition. */
  dragPosition: Point;
  anchor: Point;
  /**
   * The child's global top-left corner when the drag started. The drag source itself stays in
   * place while its feedback moves, so it is measured once per drag and not on every move.
   */
  origin: Point;
  samples: { t: number; p: Point }[];
}

function restrict(delta: Point, axis: Axis): Point {
  if (axis === 'vertical') return { x: 0, y: delta.y };
  if (axis === 'horizontal') return { x: delta.x, y: 0 };
  return delta;
}

/**
 * Tracks each pointer on its own, so two fingers make two drags with their own callbacks and
 * their own feedback. `childOrigin` is the child's global top-left corner when a drag starts.
 */
export class DragSource {
  private readonly pointers = new Map<number, Tracked>();
  activeDrags = 0;

  constructor(
    private readonly options: {
      axis: Axis;
      affinity: Axis;
      callbacks: () => DragCallbacks;
      childOrigin: () => Point;
      /** Told whenever the feedback placements or the count of active drags change. */
      onChange: (placements: FeedbackPlacement[]) => void;
      now?: () => number;
    },
  ) {}

  private now(): number {
    return this.options.now?.() ?? performance.now();
  }

  placements(): FeedbackPlacement[] {
    const list: FeedbackPlacement[] = [];
    for (const [pointerId, tracked] of this.pointers) {
      if (!tracked.started) continue;
      list.push({
        pointerId,
        topLeft: {
          x: tracked.dragPosition.x - tracked.anchor.x,
          y: tracked.dragPosition.y - tracked.anchor.y,
        },
      });
    }
    return list;
  }

  down(pointerId: number, position: Point): void {
    this.pointers.set(pointerId, {
      press: position,
      last: position,
      started: false,
      dragPosition: position,
      anchor: { x: 0, y: 0 },
      origin: { x: 0, y: 0 },
      samples: [{ t: this.now(), p: position }],
    });
  }

  /** True while the pointer is tracked (pressed and not yet lost to another gesture). */
  tracks(pointerId: number): boolean {
    return this.pointers.has(pointerId);
  }

  move(pointerId: number, position: Point): void {
    const tracked = this.pointers.get(pointerId);
    if (!tracked) return;
    if (!tracked.started) {
      const dx = Math.abs(position.x - tracked.press.x);
      const dy = Math.abs(position.y - tracked.press.y);
      const along = this.options.affinity === 'vertical' ? dy : dx;
      const across = this.options.affinity === 'vertical' ? dx : dy;
      if (this.options.affinity === 'none') {
        if (Math.hypot(dx, dy) <= TOUCH_SLOP_PX) return;
      } else if (along <= TOUCH_SLOP_PX) {
        // A move across the axis past the slop belongs to another gesture (the carousel).
        if (across > TOUCH_SLOP_PX) this.pointers.delete(pointerId);
        return;
      }
      this.start(tracked);
      // The recognising move is reported too, without moving the feedback, so that a drag
      // whose whole movement came in one event still tells where the pointer is.
      tracked.last = position;
    }
    const delta = { x: position.x - tracked.last.x, y: position.y - tracked.last.y };
    tracked.last = position;
    const restricted = restrict(delta, this.options.axis);
    tracked.dragPosition = {
      x: tracked.dragPosition.x + restricted.x,
      y: tracked.dragPosition.y + restricted.y,
    };
    tracked.samples.push({ t: this.now(), p: position });
    if (tracked.samples.length > 5) tracked.samples.shift();
    const { origin } = tracked;
    this.options.callbacks().onDragUpdate({
      delta: restricted,
      primaryDelta:
        this.options.axis === 'vertical'
          ? restricted.y
          : this.options.axis === 'horizontal'
            ? restricted.x
            : null,
      globalPosition: position,
      localPosition: { x: position.x - origin.x, y: position.y - origin.y },
    });
    this.options.onChange(this.placements());
  }

  private start(tracked: Tracked): void {
    const origin = this.options.childOrigin();
    tracked.origin = origin;
    // The feedback keeps the pointer's offset inside the child, so it starts exactly over it.
    tracked.anchor = { x: tracked.press.x - origin.x, y: tracked.press.y - origin.y };
    tracked.dragPosition = tracked.press;
    tracked.started = true;
    tracked.samples = [{ t: this.now(), p: tracked.press }];
    this.activeDrags++;
    this.options.onChange(this.placements());
    this.options.callbacks().onDragStarted?.(tracked.press);
  }

  /** Release: the drag ends with the release velocity. */
  up(pointerId: number): void {
    this.end(pointerId, false);
  }

  /** Cancel by the gesture system: the drag ends with zero velocity. */
  cancel(pointerId: number): void {
    this.end(pointerId, true);
  }

  private end(pointerId: number, cancelled: boolean): void {
    const tracked = this.pointers.get(pointerId);
    this.pointers.delete(pointerId);
    if (!tracked?.started) return;
    this.activeDrags--;
    const offset = {
      x: tracked.dragPosition.x - tracked.anchor.x,
      y: tracked.dragPosition.y - tracked.anchor.y,
    };
    const velocity = cancelled ? { x: 0, y: 0 } : this.velocity(tracked);
    this.options.onChange(this.placements());
    this.options.callbacks().onDragEnd?.({ wasAccepted: false, velocity, offset });
  }

  private velocity(tracked: Tracked): Point {
    const first = tracked.samples[0];
    const last = tracked.samples[tracked.samples.length - 1];
    const seconds = (last.t - first.t) / 1000;
    if (!first || seconds <= 0) return { x: 0, y: 0 };
    return restrict(
      { x: (last.p.x - first.p.x) / seconds, y: (last.p.y - first.p.y) / seconds },
      this.options.axis,
    );
  }

  /**
   * The view left the page during a drag: the drags end without `onDragEnd`, and nothing is
   * drawn any more.
   */
  detach(): void {
    this.pointers.clear();
    this.activeDrags = 0;
  }
}
