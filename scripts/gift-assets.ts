/**
 * Draws the ten gift pictures and animations from one description per gift: each gift is a few
 * layers of simple shapes, written out once as a still SVG (rasterised to
 * `public/images/<id>.png` in headless Chromium) and once as a Lottie animation of shape layers
 * whose scale, rotation, opacity and position move (`public/images/<asset>.json`).
 *
 *   npx tsx scripts/gift-assets.ts            # write every file
 *   npx tsx scripts/gift-assets.ts --json     # only the animations (no browser needed)
 *
 * Chromium is Debian's (`/usr/bin/chromium`, or CHROMIUM_PATH); no browser is downloaded.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Side of the square canvas in px. The coordinates in the gifts are absolute numbers on this 256
 * by 256 field, with y growing downward, so changing this value resizes the canvas of both outputs
 * without rescaling the drawings.
 */
const SIZE = 256;
/**
 * Length of every animation: 60 frames at 30 a second, a loop of two seconds. Many keyframe tables
 * below mix literal frames (44, 54) with a last key at FRAMES, so a smaller value could put that
 * last key before earlier ones.
 */
const FRAMES = 60;
const FPS = 30;

type Point = readonly [number, number];
/**
 * One step of a path in absolute coordinates, starting where the previous step ended. 'L' holds
 * the end point of a line; 'C' holds two Bézier control points and then the end point, in the same
 * order as SVG's own C command.
 */
type Segment =
  readonly ['L', number, number] | readonly ['C', number, number, number, number, number, number];

/**
 * A paint without `fill` leaves the inside empty, and `strokeWidth` counts only together with
 * `stroke`, where it falls back to 1. Both writers, svgPaint and lottieShape, apply these same
 * defaults, so a new field has to be handled in both.
 */
interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  /** 0–1, for fill and stroke alike. */
  opacity?: number;
  /** Degrees about (cx, cy) of the shape itself. */
  rotate?: readonly [deg: number, cx: number, cy: number];
}

/**
 * The `kind` tag picks the branch in svgShape and lottieShape, so a new kind needs a case in each.
 * A rect is placed by its top left corner, an ellipse by its centre.
 */
type Shape =
  | (Paint & { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number })
  | (Paint & { kind: 'rect'; x: number; y: number; w: number; h: number; r?: number })
  | (Paint & { kind: 'path'; start: Point; segs: readonly Segment[]; closed: boolean });

/** A keyframe: [frame, value]; values are degrees, percent (0–100) or px offsets. */
type Key<V> = readonly [number, V];

/**
 * Each track is independent, and a missing one leaves that property at a fixed value. Keys must be
 * in rising frame order. For a loop without a visible jump, a track either ends on its first value
 * or changes back while the layer is invisible.
 */
interface Motion {
  scale?: readonly Key<number>[];
  rotation?: readonly Key<number>[];
  opacity?: readonly Key<number>[];
  /** Offset from the layer's place, in px. */
  offset?: readonly Key<Point>[];
}

/**
 * Shapes keep their absolute canvas coordinates; the pivot only says which point stays put when
 * the layer is scaled or turned. Layers have no parent, so one layer's motion never carries
 * another along.
 */
interface Layer {
  name: string;
  /** The point the layer scales and turns about. */
  pivot: Point;
  shapes: readonly Shape[];
  /** The layer's state in the still picture; its defaults are scale 100, no turn, opaque. */
  rest?: { rotation?: number; scale?: number };
  /** Left out of the still picture (particles that only make sense moving). */
  animatedOnly?: boolean;
  /**
   * Only the animation reads this. A rotation or scale track replaces the matching `rest` value
   * instead of adding to it, so a layer that rests at an angle must repeat that angle in its keys,
   * as the guitar does with -38.
   */
  motion?: Motion;
}

/**
 * `id` names the PNG and `asset` the JSON file, and the two may differ (guitar and
 * electric-guitar-music.json). Both must be unique among the gifts, or one gift's file would
 * overwrite another's.
 */
interface Gift {
  id: string;
  /** The animation's file name under public/images. */
  asset: string;
  /** Bottom layer first. */
  layers: readonly Layer[];
}

// ---------------------------------------------------------------------------------------------
// Shape helpers

const ellipse = (cx: number, cy: number, rx: number, ry: number, paint: Paint): Shape => ({
  kind: 'ellipse',
  cx,
  cy,
  rx,
  ry,
  ...paint,
});
const circle = (cx: number, cy: number, r: number, paint: Paint): Shape =>
  ellipse(cx, cy, r, r, paint);
const rect = (x: number, y: number, w: number, h: number, r: number, paint: Paint): Shape => ({
  kind: 'rect',
  x,
  y,
  w,
  h,
  r,
  ...paint,
});
const shape = (start: Point, segs: readonly Segment[], closed: boolean, paint: Paint): Shape => ({
  kind: 'path',
  start,
  segs,
  closed,
  ...paint,
});
/**
 * The first point becomes the path's start and the others become lines, so a triangle gives two
 * 'L' steps and the closing flag draws the third edge. Don't repeat the first point at the end; at
 * least one point is required.
 */
const polygon = (points: readonly Point[], paint: Paint): Shape =>
  shape(
    points[0],
    points.slice(1).map(([x, y]) => ['L', x, y] as const),
    true,
    paint,
  );

/**
 * White shapes (cream, foam) vanish on a white page: the same shapes, a little larger and light
 * grey, go under them as an outline of the whole cluster.
 */
function outlined(shapes: readonly Shape[], grow = 2.5, color = '#D6D6D6'): Shape[] {
  // All the grey copies are placed before all the originals, so a copy can't cover a neighbouring
  // white shape and grey shows only around the rim of the cluster. With the default grow, an
  // ellipse of radii 54 and 13 gets a copy of 56.5 and 15.5.
  const under = shapes.map((s): Shape => {
    if (s.kind === 'ellipse') return { ...s, rx: s.rx + grow, ry: s.ry + grow, fill: color };
    if (s.kind === 'rect') {
      return {
        ...s,
        x: s.x - grow,
        y: s.y - grow,
        w: s.w + 2 * grow,
        h: s.h + 2 * grow,
        fill: color,
      };
    }
    // A path has no size to enlarge, so its copy is widened by a stroke instead. A stroke lies
    // half inside the edge, which is why its width is twice `grow`: 5 px wide for 2.5 px of
    // visible rim.
    return { ...s, stroke: color, strokeWidth: 2 * grow, fill: color };
  });
  return [...under, ...shapes];
}

/**
 * `s` scales the heart around (cx, cy): the tip lies 0.42 s below and the notch 0.2 s above. For
 * heart(196, 80, 34) that is y = 94.28 and y = 73.2. The second curve ends on exactly the
 * expression the path starts with, which lets lottiePath recognise and merge the repeated point.
 */
function heart(cx: number, cy: number, s: number, paint: Paint): Shape {
  return shape(
    [cx, cy + 0.42 * s],
    [
      ['C', cx - 0.6 * s, cy + 0.02 * s, cx - 0.48 * s, cy - 0.52 * s, cx, cy - 0.2 * s],
      ['C', cx + 0.48 * s, cy - 0.52 * s, cx + 0.6 * s, cy + 0.02 * s, cx, cy + 0.42 * s],
    ],
    true,
    paint,
  );
}

/**
 * A four-pointed star: tips at distance r on the axes, with inner corners at (±k, ±k) between
 * them. For r = 18, k is 3.96; a larger factor makes the points fatter.
 */
function sparkle(cx: number, cy: number, r: number, paint: Paint): Shape {
  const k = r * 0.22;
  return polygon(
    [
      [cx, cy - r],
      [cx + k, cy - k],
      [cx + r, cy],
      [cx + k, cy + k],
      [cx, cy + r],
      [cx - k, cy + k],
      [cx - r, cy],
      [cx - k, cy - k],
    ],
    paint,
  );
}

/**
 * Ten corners 36 degrees apart, alternating between the outer and inner radius. The angle starts
 * at -90 degrees, which is straight up because y grows downward. For star(128, 104, 22, 10) the
 * first corner is (128, 82) and the second about (133.88, 95.91).
 */
function star(cx: number, cy: number, outer: number, inner: number, paint: Paint): Shape {
  const points: Point[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return polygon(points, paint);
}

/**
 * Returns the head, stem and flag as separate shapes, to be used as a layer's whole shape list.
 * (cx, cy) is the centre of the head, and the guitar's layers pass the same point as pivot, so a
 * note grows out of its head.
 */
function note(cx: number, cy: number, color: string): Shape[] {
  return [
    ellipse(cx, cy, 9, 7, { fill: color, rotate: [-20, cx, cy] }),
    rect(cx + 6, cy - 32, 3.5, 32, 1, { fill: color }),
    shape(
      [cx + 8, cy - 32],
      [
        ['C', cx + 20, cy - 28, cx + 24, cy - 20, cx + 18, cy - 10],
        ['C', cx + 20, cy - 18, cx + 16, cy - 22, cx + 9, cy - 24],
      ],
      true,
      { fill: color },
    ),
  ];
}

/** A particle that rises from its place and fades, within frames [from, to]. */
function rising(from: number, to: number, dx: number, dy: number): Motion {
  // The particle fades in over the first fifth of its window and starts to fade out at three
  // quarters. For rising(15, 52) that gives frames 22.4 and 42.75; keys needn't be whole frames.
  // The window must satisfy 0 <= from < to <= FRAMES to keep the keys in order. Opacity is 0 at
  // both ends of the loop, which hides the jump back to the starting place.
  const mid = from + (to - from) * 0.2;
  const late = from + (to - from) * 0.75;
  return {
    offset: [
      [0, [0, 0]],
      [from, [0, 0]],
      [to, [dx, dy]],
      [FRAMES, [dx, dy]],
    ],
    opacity: [
      [0, 0],
      [from, 0],
      [mid, 100],
      [late, 100],
      [to, 0],
      [FRAMES, 0],
    ],
    scale: [
      [0, 40],
      [from, 40],
      [mid, 100],
      [to, 85],
      [FRAMES, 85],
    ],
  };
}

/** A sparkle that flashes (grows, turns, shrinks) within frames [from, from + 20]. */
function twinkle(from: number): Motion {
  // The peak is at from + 10 and the sparkle is gone again at from + 20, so `from` may be at most
  // 40. Scale 0 outside the window hides the layer without an opacity track, and also hides the
  // turn's reset from 90 to 0 when the loop restarts.
  return {
    scale: [
      [0, 0],
      [from, 0],
      [from + 10, 100],
      [from + 20, 0],
      [FRAMES, 0],
    ],
    rotation: [
      [0, 0],
      [from, 0],
      [from + 20, 90],
      [FRAMES, 90],
    ],
  };
}

/**
 * A bounce that dies away: pulse(14) runs 100, 114, 93, about 104.7 and back to 100 by frame 32,
 * then rests until the end of the loop.
 */
const pulse = (amount: number): readonly Key<number>[] => [
  [0, 100],
  [8, 100 + amount],
  [16, 100 - amount / 2],
  [24, 100 + amount / 3],
  [32, 100],
  [FRAMES, 100],
];

/**
 * One full swing to both sides of `base`: sway(6, -38) goes -38, -44, -38, -32, -38. Starting and
 * ending on `base` makes the loop seamless.
 */
const sway = (degrees: number, base = 0): readonly Key<number>[] => [
  [0, base],
  [15, base - degrees],
  [30, base],
  [45, base + degrees],
  [FRAMES, base],
];

// ---------------------------------------------------------------------------------------------
// The gifts

const kiss: Gift = {
  id: 'kiss',
  asset: 'kiss.json',
  layers: [
    {
      name: 'lips',
      pivot: [128, 136],
      shapes: [
        shape(
          [36, 132],
          [
            ['C', 62, 96, 92, 82, 128, 106],
            ['C', 164, 82, 194, 96, 220, 132],
            ['C', 180, 142, 76, 142, 36, 132],
          ],
          true,
          { fill: '#E53935' },
        ),
        shape(
          [36, 132],
          [
            ['C', 76, 146, 180, 146, 220, 132],
            ['C', 200, 188, 56, 188, 36, 132],
          ],
          true,
          { fill: '#C62828' },
        ),
        shape([44, 133], [['C', 90, 142, 166, 142, 212, 133]], false, {
          stroke: '#8E1B1B',
          strokeWidth: 3,
        }),
        ellipse(150, 160, 22, 7, { fill: '#FFFFFF', opacity: 0.35 }),
        ellipse(92, 110, 14, 5, { fill: '#FFFFFF', opacity: 0.3, rotate: [-20, 92, 110] }),
      ],
      motion: {
        scale: pulse(14),
        rotation: [
          [0, 0],
          [8, -6],
          [16, 5],
          [24, -2],
          [32, 0],
          [FRAMES, 0],
        ],
      },
    },
    {
      name: 'heart-big',
      pivot: [196, 80],
      shapes: [heart(196, 80, 34, { fill: '#FF1744' })],
      motion: rising(0, 40, 10, -60),
    },
    {
      name: 'heart-left',
      pivot: [64, 92],
      animatedOnly: true,
      shapes: [heart(64, 92, 24, { fill: '#FF80AB' })],
      motion: rising(15, 52, -12, -64),
    },
    {
      name: 'heart-small',
      pivot: [150, 84],
      animatedOnly: true,
      shapes: [heart(150, 84, 18, { fill: '#FF5252' })],
      motion: rising(28, FRAMES, 6, -56),
    },
  ],
};

/**
 * The gem's facets share their corner points, so moving one corner means editing each polygon that
 * uses it; the last two polygons are translucent overlays and must stay last. The rocking starts
 * at -4 degrees, but the still picture shows the gem upright because it ignores motion. The three
 * sparkles flash in frames 0–20, 18–38 and 36–56.
 */
const diamond: Gift = {
  id: 'diamond',
  asset: 'diamond.json',
  layers: [
    {
      name: 'gem',
      pivot: [128, 134],
      shapes: [
        polygon(
          [
            [64, 100],
            [96, 60],
            [160, 60],
            [192, 100],
          ],
          { fill: '#4FC3F7' },
        ),
        polygon(
          [
            [96, 60],
            [128, 100],
            [64, 100],
          ],
          { fill: '#81D4FA' },
        ),
        polygon(
          [
            [96, 60],
            [160, 60],
            [128, 100],
          ],
          { fill: '#B3E5FC' },
        ),
        polygon(
          [
            [160, 60],
            [192, 100],
            [128, 100],
          ],
          { fill: '#29B6F6' },
        ),
        polygon(
          [
            [64, 100],
            [128, 100],
            [128, 208],
          ],
          { fill: '#03A9F4' },
        ),
        polygon(
          [
            [128, 100],
            [192, 100],
            [128, 208],
          ],
          { fill: '#0277BD' },
        ),
        polygon(
          [
            [100, 100],
            [156, 100],
            [128, 208],
          ],
          { fill: '#4FC3F7', opacity: 0.6 },
        ),
        polygon(
          [
            [104, 66],
            [118, 66],
            [92, 96],
            [80, 96],
          ],
          { fill: '#FFFFFF', opacity: 0.45 },
        ),
      ],
      motion: {
        rotation: [
          [0, -4],
          [30, 4],
          [FRAMES, -4],
        ],
        scale: [
          [0, 100],
          [30, 106],
          [FRAMES, 100],
        ],
      },
    },
    {
      name: 'sparkle-1',
      pivot: [198, 58],
      shapes: [sparkle(198, 58, 18, { fill: '#FFFFFF', stroke: '#B3E5FC', strokeWidth: 2 })],
      motion: twinkle(0),
    },
    {
      name: 'sparkle-2',
      pivot: [54, 150],
      shapes: [sparkle(54, 150, 13, { fill: '#FFFFFF', stroke: '#B3E5FC', strokeWidth: 2 })],
      motion: twinkle(18),
    },
    {
      name: 'sparkle-3',
      pivot: [196, 168],
      animatedOnly: true,
      shapes: [sparkle(196, 168, 11, { fill: '#FFFFFF', stroke: '#B3E5FC', strokeWidth: 2 })],
      motion: twinkle(36),
    },
  ],
};

/**
 * The bear turns about a point low in the picture, near the bow, so the ears swing furthest. The
 * heart's scale is 0 at both ends of the loop, which hides its turn jumping from 0 back to -20. In
 * the still picture the heart has full size, since it sets no `rest`.
 */
const teddy: Gift = {
  id: 'teddy',
  asset: 'teddy.json',
  layers: [
    {
      name: 'bear',
      pivot: [128, 200],
      shapes: [
        circle(74, 76, 28, { fill: '#8D6E63' }),
        circle(74, 76, 15, { fill: '#D7CCC8' }),
        circle(182, 76, 28, { fill: '#8D6E63' }),
        circle(182, 76, 15, { fill: '#D7CCC8' }),
        ellipse(128, 132, 76, 70, { fill: '#A1887F' }),
        ellipse(128, 160, 34, 26, { fill: '#D7CCC8' }),
        ellipse(128, 148, 12, 9, { fill: '#4E342E' }),
        shape([128, 157], [['C', 128, 168, 116, 172, 110, 166]], false, {
          stroke: '#4E342E',
          strokeWidth: 3,
        }),
        shape([128, 157], [['C', 128, 168, 140, 172, 146, 166]], false, {
          stroke: '#4E342E',
          strokeWidth: 3,
        }),
        circle(100, 118, 8, { fill: '#3E2723' }),
        circle(156, 118, 8, { fill: '#3E2723' }),
        circle(103, 115, 2.5, { fill: '#FFFFFF' }),
        circle(159, 115, 2.5, { fill: '#FFFFFF' }),
        ellipse(84, 152, 10, 6, { fill: '#F48FB1', opacity: 0.7 }),
        ellipse(172, 152, 10, 6, { fill: '#F48FB1', opacity: 0.7 }),
        polygon(
          [
            [128, 208],
            [98, 192],
            [98, 224],
          ],
          { fill: '#E53935' },
        ),
        polygon(
          [
            [128, 208],
            [158, 192],
            [158, 224],
          ],
          { fill: '#E53935' },
        ),
        circle(128, 208, 8, { fill: '#C62828' }),
      ],
      motion: { rotation: sway(8) },
    },
    {
      name: 'heart',
      pivot: [206, 52],
      shapes: [heart(206, 52, 30, { fill: '#FF4081' })],
      motion: {
        scale: [
          [0, 0],
          [10, 120],
          [16, 90],
          [22, 100],
          [44, 100],
          [54, 0],
          [FRAMES, 0],
        ],
        rotation: [
          [0, -20],
          [16, 10],
          [30, 0],
          [FRAMES, 0],
        ],
      },
    },
  ],
};

/**
 * The water is its own layer so that it can widen while the duck bobs. The two are timed together:
 * at frames 15 and 45 the duck is 6 px up (negative y) and the water is at 108 percent. Change
 * those frames in both layers.
 */
const duck: Gift = {
  id: 'duck',
  asset: 'duck.json',
  layers: [
    {
      name: 'water',
      pivot: [132, 222],
      shapes: [ellipse(132, 222, 92, 11, { fill: '#81D4FA', opacity: 0.75 })],
      motion: {
        scale: [
          [0, 100],
          [15, 108],
          [30, 100],
          [45, 108],
          [FRAMES, 100],
        ],
      },
    },
    {
      name: 'duck',
      pivot: [128, 200],
      shapes: [
        polygon(
          [
            [62, 168],
            [40, 128],
            [86, 150],
          ],
          { fill: '#FFCA28' },
        ),
        ellipse(136, 170, 80, 50, { fill: '#FFD54F' }),
        ellipse(152, 166, 36, 22, { fill: '#FFCA28', rotate: [-15, 152, 166] }),
        circle(96, 104, 40, { fill: '#FFD54F' }),
        shape(
          [60, 100],
          [
            ['C', 44, 96, 26, 100, 26, 110],
            ['C', 26, 120, 46, 124, 62, 118],
          ],
          true,
          { fill: '#FF9800' },
        ),
        circle(90, 94, 7, { fill: '#212121' }),
        circle(92, 92, 2, { fill: '#FFFFFF' }),
        ellipse(112, 116, 9, 5, { fill: '#FFAB91', opacity: 0.8 }),
        ellipse(118, 78, 12, 5, { fill: '#FFFFFF', opacity: 0.35, rotate: [30, 118, 78] }),
      ],
      motion: {
        rotation: [
          [0, -5],
          [30, 5],
          [FRAMES, -5],
        ],
        offset: [
          [0, [0, 0]],
          [15, [0, -6]],
          [30, [0, 0]],
          [45, [0, -6]],
          [FRAMES, [0, 0]],
        ],
      },
    },
  ],
};

/**
 * The guitar is drawn upright, with its neck along x = 128, and tilted as a whole, which keeps the
 * coordinates simple. The tilt stands twice, in `rest` for the still picture and as the base of
 * `sway` for the animation; change both together. The strings come after the body and the dark
 * bars so that they run over them.
 */
const guitar: Gift = {
  id: 'guitar',
  asset: 'electric-guitar-music.json',
  layers: [
    {
      name: 'guitar',
      pivot: [128, 128],
      rest: { rotation: -38 },
      shapes: [
        rect(120, 30, 16, 124, 2, { fill: '#8D6E63' }),
        rect(112, 10, 32, 28, 7, { fill: '#5D4037' }),
        circle(108, 18, 3.5, { fill: '#BDBDBD' }),
        circle(108, 30, 3.5, { fill: '#BDBDBD' }),
        circle(148, 18, 3.5, { fill: '#BDBDBD' }),
        circle(148, 30, 3.5, { fill: '#BDBDBD' }),
        ellipse(128, 192, 56, 46, { fill: '#E53935' }),
        ellipse(128, 148, 42, 34, { fill: '#E53935' }),
        ellipse(140, 180, 26, 22, { fill: '#FAFAFA', opacity: 0.9 }),
        rect(106, 150, 44, 9, 2, { fill: '#212121' }),
        rect(106, 170, 44, 9, 2, { fill: '#212121' }),
        rect(108, 202, 40, 9, 2, { fill: '#424242' }),
        ...[123, 128, 133].map((x) =>
          shape([x, 22], [['L', x, 206]], false, { stroke: '#EEEEEE', strokeWidth: 1.3 }),
        ),
        circle(164, 204, 5, { fill: '#FFD54F' }),
        circle(174, 188, 5, { fill: '#FFD54F' }),
      ],
      motion: { rotation: sway(6, -38) },
    },
    {
      name: 'note-1',
      pivot: [196, 92],
      shapes: note(196, 92, '#7E57C2'),
      motion: rising(0, 40, 14, -54),
    },
    {
      name: 'note-2',
      pivot: [62, 90],
      animatedOnly: true,
      shapes: note(62, 90, '#26A69A'),
      motion: rising(18, 56, -10, -50),
    },
  ],
};

/**
 * The straw comes after the glass and before the cream, so the cream covers its lower part. The
 * cherry is a separate layer because it hops on its own, first 16 px and then 6 px; it doesn't
 * follow the tilt of the glass.
 */
const milkshake: Gift = {
  id: 'milkshake',
  asset: 'milkshake.json',
  layers: [
    {
      name: 'glass',
      pivot: [128, 230],
      shapes: [
        shape(
          [80, 96],
          [
            ['L', 176, 96],
            ['L', 160, 220],
            ['C', 159, 226, 154, 230, 148, 230],
            ['L', 108, 230],
            ['C', 102, 230, 97, 226, 96, 220],
          ],
          true,
          { fill: '#F48FB1' },
        ),
        shape([98, 112], [['L', 110, 214]], false, {
          stroke: '#FFFFFF',
          strokeWidth: 6,
          opacity: 0.5,
        }),
        rect(150, 20, 11, 92, 4, { fill: '#42A5F5', rotate: [16, 155, 66] }),
        ...outlined([
          ellipse(128, 98, 54, 13, { fill: '#FFFFFF' }),
          circle(94, 92, 20, { fill: '#FFFFFF' }),
          circle(122, 80, 25, { fill: '#FFFFFF' }),
          circle(152, 86, 22, { fill: '#FFFFFF' }),
          circle(172, 97, 15, { fill: '#FFFFFF' }),
        ]),
      ],
      motion: {
        rotation: [
          [0, 0],
          [10, -5],
          [20, 5],
          [30, 0],
          [FRAMES, 0],
        ],
        scale: pulse(6),
      },
    },
    {
      name: 'cherry',
      pivot: [132, 56],
      shapes: [
        shape([134, 44], [['C', 136, 30, 144, 22, 154, 18]], false, {
          stroke: '#558B2F',
          strokeWidth: 3,
        }),
        circle(132, 56, 14, { fill: '#D32F2F' }),
        circle(127, 51, 4, { fill: '#FFFFFF', opacity: 0.6 }),
      ],
      motion: {
        offset: [
          [0, [0, 0]],
          [8, [0, -16]],
          [16, [0, 0]],
          [22, [0, -6]],
          [28, [0, 0]],
          [FRAMES, [0, 0]],
        ],
      },
    },
  ],
};

/**
 * The handle is drawn first: its ends at x = 176 lie under the mug's body, which reaches to x =
 * 180. The bubbles drift from 12 px below their place to 28 px above it, and are transparent at
 * both ends of the loop so that the jump back down isn't seen.
 */
const beer: Gift = {
  id: 'beer',
  asset: 'beer-icon.json',
  layers: [
    {
      name: 'mug',
      pivot: [128, 228],
      shapes: [
        shape([176, 116], [['C', 216, 116, 216, 192, 176, 192]], false, {
          stroke: '#FFA000',
          strokeWidth: 16,
        }),
        rect(72, 96, 108, 132, 14, { fill: '#FFB300' }),
        rect(72, 206, 108, 22, 11, { fill: '#FF8F00' }),
        rect(86, 114, 14, 96, 7, { fill: '#FFE082', opacity: 0.8 }),
        ...outlined([
          ellipse(126, 100, 60, 15, { fill: '#FFFFFF' }),
          circle(84, 92, 20, { fill: '#FFFFFF' }),
          circle(112, 82, 24, { fill: '#FFFFFF' }),
          circle(144, 84, 22, { fill: '#FFFFFF' }),
          circle(170, 94, 18, { fill: '#FFFFFF' }),
          circle(176, 114, 8, { fill: '#FFFFFF' }),
        ]),
      ],
      motion: {
        rotation: [
          [0, 0],
          [10, -14],
          [18, 4],
          [24, 0],
          [FRAMES, 0],
        ],
      },
    },
    {
      name: 'bubbles',
      pivot: [126, 170],
      shapes: [
        circle(110, 170, 4.5, { fill: '#FFF8E1', opacity: 0.9 }),
        circle(142, 190, 5.5, { fill: '#FFF8E1', opacity: 0.9 }),
        circle(128, 146, 3.5, { fill: '#FFF8E1', opacity: 0.9 }),
        circle(156, 160, 3, { fill: '#FFF8E1', opacity: 0.9 }),
      ],
      motion: {
        offset: [
          [0, [0, 12]],
          [FRAMES, [0, -28]],
        ],
        opacity: [
          [0, 0],
          [12, 100],
          [44, 100],
          [FRAMES, 0],
        ],
      },
    },
  ],
};

/**
 * The handle is drawn twice along the same curve, a wide light stroke and then a thin darker line.
 * Each steam wisp is built from its x and its first frame and lasts 32 frames; the last one starts
 * at 28 and ends at exactly 60, so a later start would put keys past the end of the loop.
 */
const coffee: Gift = {
  id: 'coffee',
  asset: 'coffee.json',
  layers: [
    {
      name: 'cup',
      pivot: [128, 212],
      shapes: [
        ellipse(128, 212, 86, 16, { fill: '#E0E0E0' }),
        ellipse(128, 208, 60, 10, { fill: '#BDBDBD' }),
        shape([178, 128], [['C', 216, 128, 214, 188, 168, 182]], false, {
          stroke: '#ECEFF1',
          strokeWidth: 14,
        }),
        shape([178, 128], [['C', 216, 128, 214, 188, 168, 182]], false, {
          stroke: '#CFD8DC',
          strokeWidth: 3,
          opacity: 0.8,
        }),
        shape(
          [64, 110],
          [
            ['L', 192, 110],
            ['C', 190, 170, 170, 206, 128, 206],
            ['C', 86, 206, 66, 170, 64, 110],
          ],
          true,
          { fill: '#FAFAFA', stroke: '#CFD8DC', strokeWidth: 2 },
        ),
        ellipse(128, 110, 64, 14, { fill: '#6D4C41' }),
        ellipse(128, 112, 46, 8, { fill: '#8D6E63' }),
        heart(128, 158, 28, { fill: '#E57373' }),
      ],
      motion: { scale: pulse(4) },
    },
    ...[
      [104, 0],
      [128, 14],
      [152, 28],
    ].map(([x, from]): Layer => ({
      name: `steam-${x}`,
      pivot: [x, 70],
      shapes: [
        shape([x, 92], [['C', x - 14, 76, x + 12, 64, x, 44]], false, {
          stroke: '#B0BEC5',
          strokeWidth: 5,
        }),
      ],
      motion: {
        opacity: [
          [0, 0],
          [from, 0],
          [from + 12, 85],
          [from + 26, 85],
          [from + 32, 0],
          [FRAMES, 0],
        ],
        offset: [
          [0, [0, 6]],
          [from, [0, 6]],
          [from + 32, [0, -12]],
          [FRAMES, [0, -12]],
        ],
      },
    })),
  ],
};

/**
 * Each entry is the place a piece flies to, its colour and its form. The position in the list also
 * matters: it sets the piece's name, the tilt of a rect and the direction of the spin.
 */
const confettiPieces: readonly [Point, string, 'rect' | 'dot' | 'spark'][] = [
  [[168, 70], '#F44336', 'rect'],
  [[204, 104], '#FFEB3B', 'dot'],
  [[138, 46], '#4CAF50', 'rect'],
  [[212, 56], '#2196F3', 'spark'],
  [[190, 150], '#FF9800', 'rect'],
  [[112, 78], '#E91E63', 'dot'],
  [[224, 166], '#9C27B0', 'dot'],
  [[176, 116], '#00BCD4', 'spark'],
  [[96, 40], '#FFC107', 'spark'],
];

/**
 * The popper is the bottom layer and the pieces lie over it. Its scale dips to 90 at frame 4 and
 * overshoots to 108 at frame 10, a recoil while the pieces are still flying out.
 */
const confetti: Gift = {
  id: 'confetti',
  asset: 'confetti.json',
  layers: [
    {
      name: 'popper',
      pivot: [70, 204],
      shapes: [
        polygon(
          [
            [56, 220],
            [96, 120],
            [152, 176],
          ],
          { fill: '#7E57C2' },
        ),
        polygon(
          [
            [90, 136],
            [98, 118],
            [156, 172],
            [140, 180],
          ],
          { fill: '#FFCA28' },
        ),
        polygon(
          [
            [70, 186],
            [76, 170],
            [112, 204],
            [96, 208],
          ],
          { fill: '#B39DDB' },
        ),
        ellipse(124, 148, 40, 10, { fill: '#512DA8', rotate: [45, 124, 148] }),
      ],
      motion: {
        scale: [
          [0, 100],
          [4, 90],
          [10, 108],
          [16, 100],
          [FRAMES, 100],
        ],
      },
    },
    ...confettiPieces.map(([[x, y], color, kind], n): Layer => {
      // A rect is placed by its corner, so half its size (5 and 9) is subtracted to centre it on
      // (x, y), the point it also turns about. The tilt grows by 37 degrees per list position: the
      // piece at index 2 is tilted by 74.
      const piece =
        kind === 'rect'
          ? rect(x - 5, y - 9, 10, 18, 2, { fill: color, rotate: [n * 37, x, y] })
          : kind === 'dot'
            ? circle(x, y, 6, { fill: color })
            : sparkle(x, y, 11, { fill: color });
      // The first offset cancels the piece's own place, so all pieces start at (124, 148), the
      // centre of the popper's opening. For the piece at (168, 70) it is (-44, 78). By frame 18
      // the offset is zero and the piece is at its place, where the still picture also shows it;
      // then it sinks 22 px while it fades, and even and odd pieces spin in opposite directions.
      return {
        name: `piece-${n}`,
        pivot: [x, y],
        shapes: [piece],
        motion: {
          offset: [
            [0, [124 - x, 148 - y]],
            [18, [0, 0]],
            [FRAMES, [0, 22]],
          ],
          opacity: [
            [0, 0],
            [3, 100],
            [44, 100],
            [FRAMES, 0],
          ],
          rotation: [
            [0, 0],
            [FRAMES, n % 2 === 0 ? 270 : -270],
          ],
          scale: [
            [0, 30],
            [18, 100],
            [FRAMES, 90],
          ],
        },
      };
    }),
  ],
};

/**
 * The handles come before the bowl, which covers their inner ends. The star turns by 72 degrees,
 * one fifth of a circle, so it looks the same at the end as at the start and the loop shows no
 * jump; another angle would need to be a multiple of 72.
 */
const trophy: Gift = {
  id: 'trophy',
  asset: 'trophy.json',
  layers: [
    {
      name: 'cup',
      pivot: [128, 224],
      shapes: [
        shape([86, 82], [['C', 38, 82, 42, 148, 96, 148]], false, {
          stroke: '#FFA000',
          strokeWidth: 12,
        }),
        shape([170, 82], [['C', 218, 82, 214, 148, 160, 148]], false, {
          stroke: '#FFA000',
          strokeWidth: 12,
        }),
        shape(
          [76, 60],
          [
            ['L', 180, 60],
            ['C', 180, 130, 160, 162, 128, 166],
            ['C', 96, 162, 76, 130, 76, 60],
          ],
          true,
          { fill: '#FFC107' },
        ),
        rect(70, 50, 116, 16, 6, { fill: '#FFB300' }),
        shape([96, 76], [['C', 96, 110, 104, 134, 116, 148]], false, {
          stroke: '#FFF8E1',
          strokeWidth: 6,
          opacity: 0.7,
        }),
        rect(118, 164, 20, 28, 2, { fill: '#FFA000' }),
        rect(92, 188, 72, 16, 4, { fill: '#FF8F00' }),
        rect(80, 202, 96, 22, 5, { fill: '#6D4C41' }),
        rect(108, 208, 40, 10, 2, { fill: '#FFD54F' }),
      ],
      motion: { scale: pulse(8) },
    },
    {
      name: 'star',
      pivot: [128, 104],
      shapes: [star(128, 104, 22, 10, { fill: '#FFF59D' })],
      motion: {
        rotation: [
          [0, 0],
          [30, 72],
          [FRAMES, 72],
        ],
        scale: [
          [0, 100],
          [15, 125],
          [30, 100],
          [FRAMES, 100],
        ],
      },
    },
    {
      name: 'sparkle-1',
      pivot: [206, 44],
      shapes: [sparkle(206, 44, 15, { fill: '#FFE082' })],
      motion: twinkle(6),
    },
    {
      name: 'sparkle-2',
      pivot: [48, 56],
      animatedOnly: true,
      shapes: [sparkle(48, 56, 12, { fill: '#FFE082' })],
      motion: twinkle(30),
    },
  ],
};

/**
 * main writes the files of the gifts listed here, so a gift that is defined above but not added to
 * this list produces no output.
 */
export const GIFTS: readonly Gift[] = [
  kiss,
  diamond,
  teddy,
  duck,
  guitar,
  milkshake,
  beer,
  coffee,
  confetti,
  trophy,
];

// ---------------------------------------------------------------------------------------------
// SVG (the still pictures)

const n2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Builds the `d` attribute. For a curve, `slice(1)` drops the letter and keeps the six numbers, so
 * ['C', 62, 96, 92, 82, 128, 106] becomes "C62 96 92 82 128 106".
 */
function pathData(s: Extract<Shape, { kind: 'path' }>): string {
  const parts = [`M${n2(s.start[0])} ${n2(s.start[1])}`];
  for (const seg of s.segs) {
    parts.push(
      seg[0] === 'L' ? `L${n2(seg[1])} ${n2(seg[2])}` : `C${seg.slice(1).map(n2).join(' ')}`,
    );
  }
  // Z draws the last edge back to the start, which polygons rely on because they don't repeat
  // their first point. If the path already ended there, the extra edge has no length.
  if (s.closed) parts.push('Z');
  return parts.join(' ');
}

function svgPaint(p: Paint): string {
  // "none" has to be written out because SVG fills shapes black by default, which would turn open
  // lines such as the bear's mouth into blobs. Opacity is compared with undefined so that 0 is
  // kept. Unused attributes become empty strings, which the filter removes.
  const attrs = [
    `fill="${p.fill ?? 'none'}"`,
    p.stroke ? `stroke="${p.stroke}" stroke-width="${p.strokeWidth ?? 1}"` : '',
    p.stroke ? 'stroke-linecap="round" stroke-linejoin="round"' : '',
    p.opacity !== undefined ? `opacity="${p.opacity}"` : '',
    p.rotate ? `transform="rotate(${p.rotate.join(' ')})"` : '',
  ];
  return attrs.filter(Boolean).join(' ');
}

/**
 * A shape's own rotation is put on its element, inside the layer's group, so it is applied before
 * the layer's turn and scale. The Lottie output has the same nesting, with a transform in each
 * shape group.
 */
function svgShape(s: Shape): string {
  switch (s.kind) {
    case 'ellipse':
      return `<ellipse cx="${n2(s.cx)}" cy="${n2(s.cy)}" rx="${n2(s.rx)}" ry="${n2(s.ry)}" ${svgPaint(s)}/>`;
    case 'rect':
      return `<rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}" rx="${s.r ?? 0}" ${svgPaint(s)}/>`;
    case 'path':
      return `<path d="${pathData(s)}" ${svgPaint(s)}/>`;
  }
}

/**
 * Reads only `rest` and never `motion`, so a layer that starts out hidden in the animation still
 * appears here at full size and opacity unless it is marked `animatedOnly`. SVG paints later
 * elements on top, which matches the bottom-first order of layers and shapes, so nothing is
 * reversed.
 */
export function toSvg(gift: Gift): string {
  const layers = gift.layers
    .filter((layer) => !layer.animatedOnly)
    .map((layer) => {
      const [px, py] = layer.pivot;
      const rotation = layer.rest?.rotation ?? 0;
      const scale = (layer.rest?.scale ?? 100) / 100;
      // SVG applies this list from right to left: move the pivot to the origin, scale, turn, then
      // move it back. The pivot therefore stays in place; without the two moves the layer would
      // turn about the canvas corner.
      const transform = `translate(${px} ${py}) rotate(${rotation}) scale(${scale}) translate(${-px} ${-py})`;
      return `<g transform="${transform}">${layer.shapes.map(svgShape).join('')}</g>`;
    });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${layers.join('')}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Lottie (the animations)

const staticValue = <K>(k: K) => ({ a: 0, k });

function animated<V>(keys: readonly Key<V>[], map: (v: V) => number[]) {
  // Handles of the easing curve between two keys: each move starts slowly, is fastest in the
  // middle and ends slowly. They are attached to the key that starts a move, so the last key,
  // which has no move after it, goes without them.
  const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
  return {
    a: 1,
    k: keys.map(([t, v], index) =>
      index === keys.length - 1 ? { t, s: map(v) } : { t, s: map(v), ...ease },
    ),
  };
}

/**
 * Expects '#' and exactly six hex digits. '#E53935' is 229, 57, 53 and becomes [0.898, 0.224,
 * 0.208, 1], as Lottie wants channels from 0 to 1. A three-digit colour would be read as the wrong
 * number. Alpha stays 1 because opacity is written separately.
 */
function rgba(hex: string): number[] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255, 1].map(
    (c) => Math.round(c * 1000) / 1000,
  );
}

/**
 * Lottie stores a path as vertices (v) with an incoming (i) and an outgoing (o) tangent each,
 * relative to their vertex, while the segments hold absolute control points. The three arrays must
 * stay equally long, so each pass of the loop adds one entry to each.
 */
function lottiePath(s: Extract<Shape, { kind: 'path' }>) {
  const v: number[][] = [[s.start[0], s.start[1]]];
  const i: number[][] = [[0, 0]];
  const o: number[][] = [[0, 0]];
  for (const seg of s.segs) {
    const from = v[v.length - 1];
    const to = seg[0] === 'L' ? [seg[1], seg[2]] : [seg[5], seg[6]];
    if (seg[0] === 'C') {
      // The first control point belongs to the vertex the curve leaves, so it replaces the zero
      // tangent stored there earlier. For the upper lip, which leaves (36, 132) with control point
      // (62, 96), that is (26, -36); the second control point (92, 82) gives the arriving vertex
      // (128, 106) the tangent (-36, -24).
      o[o.length - 1] = [seg[1] - from[0], seg[2] - from[1]];
      v.push(to);
      i.push([seg[3] - to[0], seg[4] - to[1]]);
    } else {
      v.push(to);
      i.push([0, 0]);
    }
    // A zero outgoing tangent means a straight departure. It stays if the next step is a line or
    // if there is none, and is overwritten if the next step is a curve.
    o.push([0, 0]);
  }
  // A closed path that ends where it starts: the last vertex is the first one again.
  const last = v[v.length - 1];
  // The comparison is exact, so the path must end on the very same numbers it starts with. The
  // duplicate's incoming tangent moves to vertex 0 before the duplicate is dropped, or the last
  // curve would lose its shape: the upper lip goes from four vertices to three and vertex 0
  // receives (40, 10). Polygons don't match here and are closed by the `c` flag alone.
  if (s.closed && v.length > 1 && last[0] === v[0][0] && last[1] === v[0][1]) {
    i[0] = i[i.length - 1];
    v.pop();
    i.pop();
    o.pop();
  }
  const round = (points: number[][]) => points.map((p) => p.map(n2));
  return {
    ty: 'sh',
    d: 1,
    ks: staticValue({ i: round(i), o: round(o), v: round(v), c: s.closed }),
  };
}

/**
 * Each shape becomes a group of its own, so its stroke, fill and rotation apply to it alone and
 * not to its neighbours in the layer.
 */
function lottieShape(s: Shape) {
  let geometry;
  switch (s.kind) {
    case 'ellipse':
      // Lottie takes the full width and height of an ellipse, so the radii are doubled.
      geometry = {
        ty: 'el',
        d: 1,
        p: staticValue([s.cx, s.cy]),
        s: staticValue([2 * s.rx, 2 * s.ry]),
      };
      break;
    case 'rect':
      // Lottie places a rect by its centre: the guitar's neck, with corner (120, 30) and size 16
      // by 124, gets the position (128, 92).
      geometry = {
        ty: 'rc',
        d: 1,
        p: staticValue([s.x + s.w / 2, s.y + s.h / 2]),
        s: staticValue([s.w, s.h]),
        r: staticValue(s.r ?? 0),
      };
      break;
    case 'path':
      geometry = lottiePath(s);
      break;
  }
  // Lottie opacity is a percentage, so 0.35 becomes 35. The shape's opacity goes on the stroke and
  // the fill items, and the group's own transform stays at 100 so that it isn't applied twice.
  const opacity = Math.round((s.opacity ?? 1) * 100);
  const items: object[] = [geometry];
  // Within a group the earlier paint item lies on top, so the stroke goes in before the fill. That
  // matches SVG, which paints the stroke over the fill.
  if (s.stroke) {
    items.push({
      ty: 'st',
      c: staticValue(rgba(s.stroke)),
      o: staticValue(opacity),
      w: staticValue(s.strokeWidth ?? 1),
      lc: 2,
      lj: 2,
      ml: 4,
    });
  }
  if (s.fill) items.push({ ty: 'fl', c: staticValue(rgba(s.fill)), o: staticValue(opacity), r: 1 });
  // Position and anchor are the same point, so the shape turns about (cx, cy) without moving.
  // Without a rotation all three numbers are 0 and the transform changes nothing.
  const [deg, cx, cy] = s.rotate ?? [0, 0, 0];
  items.push({
    ty: 'tr',
    p: staticValue([cx, cy]),
    a: staticValue([cx, cy]),
    s: staticValue([100, 100]),
    r: staticValue(deg),
    o: staticValue(100),
    sk: staticValue(0),
    sa: staticValue(0),
  });
  return { ty: 'gr', it: items, nm: s.kind };
}

/**
 * Position and anchor both hold the pivot, so a layer without an offset lands at its drawn
 * coordinates, and scale and rotation work about the pivot. An offset is added to the position
 * only: the cherry's pivot (132, 56) with offset (0, -16) gives the position (132, 40).
 */
function lottieLayer(layer: Layer, index: number) {
  const [px, py] = layer.pivot;
  const m = layer.motion ?? {};
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: layer.name,
    sr: 1,
    ks: {
      o: m.opacity ? animated(m.opacity, (v) => [v]) : staticValue(100),
      r: m.rotation ? animated(m.rotation, (v) => [v]) : staticValue(layer.rest?.rotation ?? 0),
      p: m.offset
        ? animated(m.offset, ([dx, dy]) => [px + dx, py + dy, 0])
        : staticValue([px, py, 0]),
      a: staticValue([px, py, 0]),
      s: m.scale
        ? animated(m.scale, (v) => [v, v, 100])
        : staticValue([layer.rest?.scale ?? 100, layer.rest?.scale ?? 100, 100]),
    },
    ao: 0,
    // Lottie paints the first shape on top; ours are listed bottom first.
    shapes: [...layer.shapes].reverse().map(lottieShape),
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

/**
 * Keeps the `animatedOnly` layers, unlike toSvg. The list is copied before it is reversed, as
 * `reverse` changes its array in place. The index is counted back so that a layer's number follows
 * the gift's own order: for the four layers of the kiss, the topmost is written first and gets
 * number 4.
 */
export function toLottie(gift: Gift) {
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: gift.id,
    ddd: 0,
    assets: [],
    // The first layer is the top one.
    layers: [...gift.layers]
      .reverse()
      .map((layer, i, all) => lottieLayer(layer, all.length - 1 - i)),
  };
}

// ---------------------------------------------------------------------------------------------

async function rasterise(svgs: { file: string; svg: string }[]): Promise<void> {
  // Imported only here so that a run with `--json` needs neither the package nor a browser.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  // The browser is closed even when a page or a screenshot fails; otherwise its process could stay
  // behind and keep the script from ending.
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    // All pictures share one page, so they have to be taken one after another; running them in
    // parallel would replace a picture before its screenshot is made.
    for (const { file, svg } of svgs) {
      // The zero margin removes the browser's default gap, so the picture fits the viewport
      // exactly. The transparent body works together with `omitBackground` below: without that
      // option the PNG would get a white background.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await page.locator('svg').screenshot({ path: file, omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const out = path.join(root, 'public', 'images');
  await mkdir(out, { recursive: true });
  // The animations are written before the browser is started, so they are already on disk if
  // Chromium is absent or fails.
  for (const gift of GIFTS) {
    await writeFile(path.join(out, gift.asset), `${JSON.stringify(toLottie(gift))}\n`);
  }
  if (!process.argv.includes('--json')) {
    await rasterise(
      GIFTS.map((gift) => ({ file: path.join(out, `${gift.id}.png`), svg: toSvg(gift) })),
    );
  }
  console.log(`Wrote ${GIFTS.length} gifts to ${path.relative(root, out)}`);
}

// Runs the generator only when this module is the script being started. An import of GIFTS, toSvg
// or toLottie then writes no files and starts no browser. `process.argv[1]` can be missing, so it
// is checked before it is resolved.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // A failure is printed and reported through the exit code; setting `exitCode` rather than
  // calling `process.exit` lets pending output finish first.
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
