/*
 * Drives `DragSource` with bare pointer ids and positions, without a DOM or real time. The source
 * made by `setUp` is vertical, sits over a child at (16, 96) and reads a clock that moves only
 * through `tick`. Its callbacks write into shared arrays, so a test presses, moves and releases,
 * then compares what was recorded. A press at (100, 300) therefore holds the child at an inner
 * offset of (84, 204), from which the expected feedback corners follow.
 */
import { describe, expect, it } from 'vitest';
import {
  DragSource,
  TOUCH_SLOP_PX,
  type DragCallbacks,
  type FeedbackPlacement,
} from './dragSource';

function setUp() {
  const events: string[] = [];
  const updates: { y: number; globalY: number }[] = [];
  const ends: { velocity: { x: number; y: number }; offset: { x: number; y: number } }[] = [];
  let placements: FeedbackPlacement[] = [];
  let time = 0;
  const callbacks: DragCallbacks = {
    onDragStarted: (press) => events.push(`start ${press.x},${press.y}`),
    onDragUpdate: (details) => {
      events.push('update');
      updates.push({ y: details.delta.y, globalY: details.globalPosition.y });
    },
    onDragEnd: (details) => {
      events.push('end');
      ends.push(details);
    },
  };
  const source = new DragSource({
    axis: 'vertical',
    affinity: 'vertical',
    callbacks: () => callbacks,
    childOrigin: () => ({ x: 16, y: 96 }),
    onChange: (next) => (placements = next),
    now: () => time,
  });
  return {
    source,
    events,
    updates,
    ends,
    // A function, because `onChange` replaces the array at each change; the other lists are filled
    // in place and can be returned directly.
    placements: () => placements,
    tick: (ms: number) => (time += ms),
  };
}

describe('DragSource', () => {
  it('starts no drag for a move within the touch slop', () => {
    const { source, events } = setUp();
    source.down(1, { x: 100, y: 300 });
    // Exactly 18 px is still within the slop, as the drag needs more than that. The pointer stays
    // tracked, but its release ends nothing because no drag had started.
    source.move(1, { x: 100, y: 300 - TOUCH_SLOP_PX });
    source.up(1);
    expect(events).toEqual([]);
    expect(source.activeDrags).toBe(0);
  });

  it('calls start with the press position, then updates, then end, once each', () => {
    const { source, events, updates, tick } = setUp();
    source.down(1, { x: 100, y: 300 });
    // 20 px is enough to start. This recognising move is reported with a delta of 0, and the next
    // one gives 259 - 280 = -21.
    source.move(1, { x: 100, y: 280 });
    tick(16);
    source.move(1, { x: 100, y: 259 });
    source.up(1);
    expect(events).toEqual(['start 100,300', 'update', 'update', 'end']);
    // The card measures from the press point with the pointer's global position.
    expect(updates).toEqual([
      { y: 0, globalY: 280 },
      { y: -21, globalY: 259 },
    ]);
  });

  it('places the feedback over the child at the start and moves it only vertically', () => {
    const { source, placements } = setUp();
    source.down(1, { x: 100, y: 300 });
    source.move(1, { x: 100, y: 320 });
    expect(placements()).toEqual([{ pointerId: 1, topLeft: { x: 16, y: 96 } }]);
    // The move is (60, 10), but the axis keeps just the 10, so the corner goes from 96 to 106 and
    // x stays at 16.
    source.move(1, { x: 160, y: 330 });
    expect(placements()).toEqual([{ pointerId: 1, topLeft: { x: 16, y: 106 } }]);
  });

  it('loses the pointer to the carousel when it moves sideways first', () => {
    const { source, events } = setUp();
    source.down(1, { x: 100, y: 300 });
    // 19 px across against 5 along drops the pointer for good, so the long vertical move that
    // follows finds nothing to start.
    source.move(1, { x: 100 + TOUCH_SLOP_PX + 1, y: 305 });
    source.move(1, { x: 100, y: 200 });
    source.up(1);
    expect(events).toEqual([]);
  });

  it('ends a cancelled drag with zero velocity', () => {
    const { source, ends, tick } = setUp();
    source.down(1, { x: 100, y: 300 });
    source.move(1, { x: 100, y: 250 });
    // Without this step the elapsed time would be 0 and the velocity zero even for a release, so
    // the cancel would prove nothing.
    tick(20);
    source.move(1, { x: 100, y: 200 });
    source.cancel(1);
    expect(ends[0].velocity).toEqual({ x: 0, y: 0 });
    // The first 50 px only start the drag; the second 50 move the feedback from 96 to 46.
    expect(ends[0].offset).toEqual({ x: 16, y: 46 });
  });

  it('gives a release its velocity along the axis only', () => {
    const { source, ends, tick } = setUp();
    source.down(1, { x: 100, y: 300 });
    source.move(1, { x: 100, y: 250 });
    tick(100);
    source.move(1, { x: 150, y: 200 });
    source.up(1);
    // Measured from the press: -100 px in 0.1 s is -1000. The sideways 50 px would be 500 but are
    // cut off by the axis.
    expect(ends[0].velocity).toEqual({ x: 0, y: -1000 });
  });

  it('gives two fingers a drag each', () => {
    const { source, events, placements } = setUp();
    source.down(1, { x: 100, y: 300 });
    source.down(2, { x: 200, y: 300 });
    source.move(1, { x: 100, y: 250 });
    source.move(2, { x: 200, y: 350 });
    expect(source.activeDrags).toBe(2);
    expect(placements()).toHaveLength(2);
    source.up(1);
    expect(source.activeDrags).toBe(1);
    source.up(2);
    expect(events.filter((event) => event.startsWith('start'))).toHaveLength(2);
    expect(events.filter((event) => event === 'end')).toHaveLength(2);
  });

  it('calls no end once the view has left the page', () => {
    const { source, events } = setUp();
    source.down(1, { x: 100, y: 300 });
    source.move(1, { x: 100, y: 250 });
    // Forgets the pointers, so the release after it finds no drag to end.
    source.detach();
    source.up(1);
    expect(events).toEqual(['start 100,300', 'update']);
  });
});
