/**
 * The stand-in GIF service's library: forty small animated pictures, each an SVG with SMIL
 * animation drawn from a motif, a colour and (for words) a text, with a title and tags for search.
 */
import { seededRandom } from '../shared/random';
import { xmlEscape } from '../shared/respond';

/**
 * Holds a fixed table of pictures and turns an entry of it into one self-contained SVG string. The
 * path runs from an entry, found by id or taken from the list, through renderGif, which works out
 * size, view box and background and then has motif pick the drawing function. Those functions
 * return SVG fragments in shared box coordinates whose middle is (100, 100), with the motion
 * written as SMIL elements, so no timer or script runs here. Nothing is changed after the module
 * loads, and the same entry and width give the same text again. An entry's place in the list
 * matters as well as its fields, because it seeds the confetti.
 */
type Motif =
  | 'heart'
  | 'hearts'
  | 'broken'
  | 'word'
  | 'star'
  | 'confetti'
  | 'wink'
  | 'smile'
  | 'laugh'
  | 'cup'
  | 'sun'
  | 'rain'
  | 'fireworks'
  | 'ball'
  | 'dots'
  | 'sleepy'
  | 'check'
  | 'cake'
  | 'notes'
  | 'rainbow';

type Shape = 'square' | 'wide' | 'tall';

/**
 * One row of the library. The id is the lookup key in byId and has to be unique, since a second
 * entry with the same id would replace the first there while both stayed in the list.
 */
export interface GifEntry {
  readonly id: string;
  readonly title: string;
  readonly tags: readonly string[];
  /**
   * Selects the case in motif(). That switch has no default, so a new motif needs a case of its
   * own, or the word "undefined" would land in the picture.
   */
  readonly motif: Motif;
  /** Hue of the palette, 0-359. */
  readonly hue: number;
  readonly shape: Shape;
  /** The word a 'word' motif spells. */
  readonly text?: string;
}

/**
 * The shorter side is 360 in each shape, so one box unit is 1.8 pixels at natural size and motifs
 * look equally large in all three shapes.
 */
const SIZES: Record<Shape, { width: number; height: number }> = {
  square: { width: 360, height: 360 },
  wide: { width: 480, height: 360 },
  tall: { width: 360, height: 480 },
};

// Listed in trending order.
// prettier-ignore
export const gifLibrary: readonly GifEntry[] = [
  { id: 'beating-heart', title: 'Beating Heart', tags: ['love', 'heart', 'romance'], motif: 'heart', hue: 350, shape: 'square' },
  { id: 'hi-there', title: 'Hi There', tags: ['hi', 'hello', 'greeting', 'wave'], motif: 'word', text: 'Hi!', hue: 200, shape: 'wide' },
  { id: 'wink', title: 'Wink', tags: ['wink', 'flirt', 'smile', 'cheeky'], motif: 'wink', hue: 45, shape: 'square' },
  { id: 'floating-hearts', title: 'Floating Hearts', tags: ['love', 'hearts', 'crush', 'cute'], motif: 'hearts', hue: 330, shape: 'tall' },
  { id: 'lol', title: 'LOL', tags: ['lol', 'funny', 'laugh', 'haha'], motif: 'word', text: 'LOL', hue: 50, shape: 'wide' },
  { id: 'coffee-time', title: 'Coffee Time', tags: ['coffee', 'morning', 'date', 'cafe'], motif: 'cup', hue: 25, shape: 'square' },
  { id: 'confetti-party', title: 'Confetti Party', tags: ['party', 'celebrate', 'congrats', 'confetti'], motif: 'confetti', hue: 280, shape: 'wide' },
  { id: 'good-morning', title: 'Good Morning', tags: ['good morning', 'morning', 'hello', 'sunrise'], motif: 'word', text: 'Good morning', hue: 35, shape: 'wide' },
  { id: 'laughing', title: 'Laughing', tags: ['laugh', 'lol', 'funny', 'haha'], motif: 'laugh', hue: 55, shape: 'square' },
  { id: 'omg', title: 'OMG', tags: ['omg', 'wow', 'surprised', 'shock'], motif: 'word', text: 'OMG', hue: 10, shape: 'wide' },
  { id: 'spinning-star', title: 'Spinning Star', tags: ['star', 'amazing', 'shine'], motif: 'star', hue: 48, shape: 'square' },
  { id: 'heartbroken', title: 'Heartbroken', tags: ['sad', 'breakup', 'heart', 'broken'], motif: 'broken', hue: 0, shape: 'square' },
  { id: 'thank-you', title: 'Thank You', tags: ['thanks', 'thank you', 'grateful'], motif: 'word', text: 'Thank you', hue: 160, shape: 'wide' },
  { id: 'sunny-day', title: 'Sunny Day', tags: ['sun', 'sunny', 'happy', 'summer', 'morning'], motif: 'sun', hue: 40, shape: 'square' },
  { id: 'typing', title: 'Typing...', tags: ['typing', 'waiting', 'chat', 'reply'], motif: 'dots', hue: 210, shape: 'wide' },
  { id: 'big-smile', title: 'Big Smile', tags: ['smile', 'happy', 'grin'], motif: 'smile', hue: 50, shape: 'square' },
  { id: 'fireworks', title: 'Fireworks', tags: ['fireworks', 'celebrate', 'party', 'new year'], motif: 'fireworks', hue: 250, shape: 'wide' },
  { id: 'miss-you', title: 'Miss You', tags: ['miss you', 'love', 'sad', 'longing'], motif: 'word', text: 'Miss you', hue: 300, shape: 'wide' },
  { id: 'good-night', title: 'Good Night', tags: ['good night', 'night', 'sleep', 'bed'], motif: 'word', text: 'Good night', hue: 235, shape: 'wide' },
  { id: 'sleepy', title: 'Sleepy', tags: ['sleep', 'tired', 'good night', 'zzz'], motif: 'sleepy', hue: 240, shape: 'square' },
  { id: 'birthday-cake', title: 'Birthday Cake', tags: ['birthday', 'cake', 'party', 'celebrate'], motif: 'cake', hue: 320, shape: 'square' },
  { id: 'wow', title: 'Wow', tags: ['wow', 'amazing', 'impressed'], motif: 'word', text: 'Wow', hue: 190, shape: 'wide' },
  { id: 'dance-time', title: 'Dance Time', tags: ['music', 'dance', 'party', 'song'], motif: 'notes', hue: 270, shape: 'square' },
  { id: 'rainy-day', title: 'Rainy Day', tags: ['rain', 'sad', 'weather', 'gloomy'], motif: 'rain', hue: 215, shape: 'tall' },
  { id: 'yay', title: 'Yay!', tags: ['yay', 'happy', 'celebrate', 'excited'], motif: 'word', text: 'Yay!', hue: 95, shape: 'wide' },
  { id: 'all-done', title: 'All Done', tags: ['done', 'yes', 'ok', 'agree', 'check'], motif: 'check', hue: 130, shape: 'square' },
  { id: 'hey-you', title: 'Hey You', tags: ['hey', 'hi', 'flirt', 'hello'], motif: 'word', text: 'Hey you', hue: 285, shape: 'wide' },
  { id: 'rainbow', title: 'Rainbow', tags: ['rainbow', 'pride', 'happy', 'colorful'], motif: 'rainbow', hue: 180, shape: 'wide' },
  { id: 'cheers', title: 'Cheers', tags: ['cheers', 'drink', 'toast', 'party'], motif: 'word', text: 'Cheers', hue: 30, shape: 'wide' },
  { id: 'bouncing-ball', title: 'Bouncing Ball', tags: ['fun', 'play', 'bounce', 'sports'], motif: 'ball', hue: 15, shape: 'tall' },
  { id: 'gold-star', title: 'Gold Star', tags: ['star', 'award', 'good job', 'well done'], motif: 'star', hue: 42, shape: 'square' },
  { id: 'hello', title: 'Hello', tags: ['hello', 'hi', 'greeting'], motif: 'word', text: 'Hello', hue: 175, shape: 'wide' },
  { id: 'sparkles', title: 'Sparkles', tags: ['sparkle', 'magic', 'wow', 'shine'], motif: 'fireworks', hue: 300, shape: 'square' },
  { id: 'sorry', title: 'Sorry', tags: ['sorry', 'apology', 'oops'], motif: 'word', text: 'Sorry', hue: 220, shape: 'wide' },
  { id: 'hot-tea', title: 'Hot Tea', tags: ['tea', 'cozy', 'warm', 'morning'], motif: 'cup', hue: 140, shape: 'square' },
  { id: 'thinking', title: 'Thinking', tags: ['thinking', 'hmm', 'wait'], motif: 'dots', hue: 260, shape: 'square' },
  { id: 'what', title: 'What?', tags: ['what', 'confused', 'huh'], motif: 'word', text: 'What?', hue: 5, shape: 'wide' },
  { id: 'congrats', title: 'Congrats', tags: ['congrats', 'congratulations', 'celebrate', 'party'], motif: 'confetti', hue: 110, shape: 'square' },
  { id: 'yes', title: 'Yes!', tags: ['yes', 'agree', 'ok'], motif: 'word', text: 'Yes!', hue: 120, shape: 'wide' },
  { id: 'nope', title: 'Nope', tags: ['no', 'nope', 'disagree'], motif: 'word', text: 'Nope', hue: 0, shape: 'wide' },
];

/**
 * Built once at load, after the list it reads, so entries added to the array later would not be
 * found by id.
 */
const byId = new Map(gifLibrary.map((entry) => [entry.id, entry]));

/**
 * The match is exact, case included; an unknown id gives undefined, which the caller has to
 * handle.
 */
export function findGif(id: string): GifEntry | undefined {
  return byId.get(id);
}

/**
 * Hands out the shared object from SIZES and not a copy, so callers must only read it.
 */
export function gifSize(entry: GifEntry): { width: number; height: number } {
  return SIZES[entry.shape];
}

/**
 * The double modulo brings any whole hue into 0-359, so callers can add or subtract offsets
 * freely: 350 + 35 = 385 becomes 25, and -30 becomes 330.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`;
const FONT = 'font-family="Arial Rounded MT Bold, Arial, Helvetica, sans-serif"';
const loop = 'repeatCount="indefinite"';
/**
 * Staggered parts start at negative times: a part whose start lies in the future would stand still
 * at its resting place until then, where it does not belong (drops above the cloud).
 */
const stagger = (i: number, step: number) => `${(-i * step).toFixed(2)}s`;

/**
 * Drawn around the origin, with the notch at (0, -28) and the tip at (0, 28), so that scaling and
 * turning happen about the heart's middle.
 */
const HEART = 'M0 28C-38 2-50-22-34-38C-20-50-4-42 0-28C4-42 20-50 34-38C50-22 38 2 0 28Z';

/**
 * The scale applies to the path first and the move after it, so x and y are plain box units
 * whatever the scale is.
 */
function heart(x: number, y: number, scale: number, fill: string): string {
  return `<path transform="translate(${x} ${y}) scale(${scale})" d="${HEART}" fill="${fill}"/>`;
}

/** A shape at the centre that grows and shrinks about its own middle. */
function pulse(inner: string, values: string, dur: string): string {
  // Two groups are needed: animateTransform replaces the transform of the element it sits in. On
  // the outer group it would wipe out the move to (100, 100) and the shape would pulse in the top
  // left corner. Other motifs here nest their groups for the same reason.
  return (
    `<g transform="translate(100 100)"><g>${inner}` +
    `<animateTransform attributeName="transform" type="scale" values="${values}" dur="${dur}" ${loop}/>` +
    '</g></g>'
  );
}

/**
 * Draws all three faces around the origin; they differ only in the right eye, the mouth and the
 * way the head moves.
 */
function face(hue: number, kind: 'wink' | 'smile' | 'laugh'): string {
  const skin = hsl(hue, 95, 58);
  // The eye keeps its full height for 80% of the 2.4 s, shrinks to a slit by 90% and is open again
  // at the end, so a blink takes about half a second.
  const blink = (begin: string) =>
    `<animate attributeName="ry" values="9;9;1;9" keyTimes="0;0.8;0.9;1" dur="2.4s" begin="${begin}" ${loop}/>`;
  const left = `<ellipse cx="-22" cy="-14" rx="8" ry="9" fill="#3b2a1a">${blink('0s')}</ellipse>`;
  // A wink is made by leaving this eye without the blink, so only the left one closes.
  const right =
    `<ellipse cx="22" cy="-14" rx="8" ry="9" fill="#3b2a1a">` +
    `${kind === 'wink' ? '' : blink('0s')}</ellipse>`;
  // The laughing mouth has a group of its own, so its squeeze does not touch the rest of the face.
  // Its 0.5 s matches the head's rocking below and keeps the two in step.
  const mouth =
    kind === 'laugh'
      ? '<g><path d="M-34 10Q0 58 34 10Z" fill="#7a2323"/>' +
        `<animateTransform attributeName="transform" type="scale" values="1 1;1 0.6;1 1" dur="0.5s" ${loop}/></g>`
      : '<path d="M-30 14Q0 42 30 14" stroke="#3b2a1a" stroke-width="6" fill="none" stroke-linecap="round"/>';
  // Placed as a direct child of the inner group, this turns the whole head. With no keyTimes the
  // four values of the calmer tilt are spread evenly: -8 degrees at 0.8 s, upright at 1.6 s, then
  // still until 2.4 s.
  const bounce =
    kind === 'laugh'
      ? `<animateTransform attributeName="transform" type="rotate" values="-6;6;-6" dur="0.5s" ${loop}/>`
      : `<animateTransform attributeName="transform" type="rotate" values="0;-8;0;0" dur="2.4s" ${loop}/>`;
  return (
    `<g transform="translate(100 100)"><g><circle r="62" fill="${skin}" stroke="${hsl(hue, 80, 40)}" stroke-width="3"/>` +
    `${left}${right}${mouth}${bounce}</g></g>`
  );
}

/** Rough advance widths of a bold sans-serif, in ems, so a word's letters neither touch nor gape. */
function advanceOf(letter: string): number {
  // The order of the tests matters: M and W must be caught before the general capital test, which
  // would give them 0.7. The space counts as a narrow letter, so words stay apart.
  if (/[iljI!.,':;| ]/.test(letter)) return 0.3;
  if (/[ftr]/.test(letter)) return 0.4;
  if (/[mwMW]/.test(letter)) return 0.92;
  if (/[OQGCDHNU]/.test(letter)) return 0.78;
  if (/[A-Z]/.test(letter)) return 0.7;
  return 0.6;
}

/**
 * `width` is the width of the view box in box units, not pixels: about 266.7 for a wide entry.
 */
function word(entry: GifEntry, width: number): string {
  // An entry without a text spells its title. Spreading the string splits it by code point, so a
  // surrogate pair is not cut in two.
  const letters = [...(entry.text ?? entry.title)];
  const ems = letters.reduce((sum, letter) => sum + advanceOf(letter), 0);
  // The word fills at most 85% of the width and is capped at 64 units. "Hi!" is 0.78 + 0.3 + 0.3 =
  // 1.38 ems and would fit at 164, so it gets 64; "Good morning" is 6.9 ems and shrinks to about
  // 32.9.
  const size = Math.min(64, (width * 0.85) / ems);
  // Left edge of the word when it is centred on 100: "Hi!" at size 64 is 88.3 wide and starts at
  // about 55.8.
  let x = 100 - (ems * size) / 2;
  return letters
    .map((letter, i) => {
      // Letters are anchored at their middle, so an error in the estimated width is shared by both
      // sides of the letter.
      const middle = x + (advanceOf(letter) * size) / 2;
      // Must come before the return for spaces, or the words after a space would slide together.
      x += advanceOf(letter) * size;
      if (letter === ' ') return '';
      return (
        `<text x="${middle.toFixed(1)}" y="${(100 + size / 3).toFixed(1)}" text-anchor="middle" ${FONT}` +
        ` font-size="${Math.round(size)}" font-weight="bold" fill="#fff" stroke="${hsl(entry.hue, 70, 35)}"` +
        ` stroke-width="3" paint-order="stroke">${xmlEscape(letter)}` +
        '<animateTransform attributeName="transform" type="translate" values="0 0;0 -16;0 0;0 0"' +
        // The wave runs left to right: earlier letters are further along.
        ` keyTimes="0;0.2;0.4;1" dur="1.4s" begin="${stagger(letters.length - i, 0.08)}" ${loop}/></text>`
      );
    })
    .join('');
}

/**
 * Corners alternate between radius 60 and 26 in steps of 36 degrees, beginning straight up: the
 * first is (0, -60), the second about (15.3, -21.0).
 */
function star(hue: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 60 : 26;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${(r * Math.cos(a)).toFixed(1)},${(r * Math.sin(a)).toFixed(1)}`);
  }
  const twinkles = [
    [40, 40],
    [165, 55],
    [150, 160],
    [45, 150],
  ]
    .map(
      ([x, y], i) =>
        `<circle cx="${x}" cy="${y}" r="5" fill="#fff"><animate attributeName="opacity" values="0;1;0"` +
        ` dur="1.2s" begin="${stagger(i, 0.3)}" ${loop}/></circle>`,
    )
    .join('');
  // The twinkles come first so that the star is painted over them where they meet. The spin sits
  // on the polygon, whose centre is the origin of the group around it.
  return (
    `${twinkles}<g transform="translate(100 100)"><polygon points="${points.join(' ')}" fill="${hsl(hue, 95, 55)}"` +
    ` stroke="${hsl(hue, 90, 35)}" stroke-width="4" stroke-linejoin="round">` +
    `<animateTransform attributeName="transform" type="rotate" from="0" to="360" dur="3s" ${loop}/></polygon></g>`
  );
}

function confetti(seed: number, hue: number): string {
  // Each piece takes five draws in a fixed order: place, duration, start, colour, spin. Adding,
  // dropping or reordering a draw changes the whole picture for a given seed.
  const next = seededRandom(seed);
  const pieces: string[] = [];
  for (let i = 0; i < 28; i++) {
    // Runs from -40 to 240, beyond the 200-unit box, because a wide entry shows about -33 to 233.
    const x = Math.round(-40 + next() * 280);
    const dur = (1.6 + next() * 1.6).toFixed(2);
    const begin = next() * 3;
    // One of six hues 60 degrees apart, counted from the entry's own: with hue 280 a draw of 0.5
    // gives 280 + 180 = 460, which hsl wraps to 100.
    const colour = hsl(hue + Math.floor(next() * 6) * 60, 85, 60);
    const spin = Math.round(180 + next() * 540);
    // The spin is on the rectangle and the fall on the group, as one element cannot hold both
    // transforms without one replacing the other. Falling from -20 to 220 puts the jump back to
    // the top outside a view that is 200 high. stagger(1, begin) merely turns the start into a
    // negative time.
    pieces.push(
      `<g><rect x="-5" y="-3" width="10" height="6" rx="1" fill="${colour}">` +
        `<animateTransform attributeName="transform" type="rotate" from="0" to="${spin}" dur="${dur}" begin="${stagger(1, begin)}" ${loop}/></rect>` +
        `<animateTransform attributeName="transform" type="translate" from="${x} -20" to="${x + 20} 220" dur="${dur}" begin="${stagger(1, begin)}" ${loop}/></g>`,
    );
  }
  return pieces.join('');
}

function cup(hue: number): string {
  // Each strand is invisible at both ends of its cycle, which hides the jump from the top of its
  // rise back to the bottom.
  const steam = [-16, 0, 16]
    .map(
      (x, i) =>
        `<path d="M${100 + x} 78q-8-10 0-20t0-20" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round">` +
        `<animate attributeName="opacity" values="0;0.9;0" dur="2s" begin="${stagger(i, 0.5)}" ${loop}/>` +
        `<animateTransform attributeName="transform" type="translate" values="0 8;0 -10" dur="2s" begin="${stagger(i, 0.5)}" ${loop}/></path>`,
    )
    .join('');
  // The cup follows the steam in the text so that it covers the lower ends of the strands.
  return (
    `${steam}<path d="M56 86h80v40a30 30 0 0 1-30 30h-20a30 30 0 0 1-30-30Z" fill="${hsl(hue, 55, 45)}"/>` +
    `<path d="M136 96a16 16 0 0 1 0 32" stroke="${hsl(hue, 55, 45)}" stroke-width="9" fill="none"/>` +
    `<ellipse cx="96" cy="88" rx="38" ry="6" fill="${hsl(hue, 45, 25)}"/>` +
    `<rect x="44" y="158" width="104" height="8" rx="4" fill="${hsl(hue, 30, 85)}"/>`
  );
}

function sun(hue: number): string {
  // Twelve rays, 30 degrees apart, from radius 48 to 72. The disc grows to 40 at most, so a gap
  // remains even with the rounded ray ends, which reach 4 units further in.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * 30 * Math.PI) / 180;
    const [x1, y1, x2, y2] = [
      48 * Math.cos(a),
      48 * Math.sin(a),
      72 * Math.cos(a),
      72 * Math.sin(a),
    ];
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`;
  }).join('');
  return (
    `<g transform="translate(100 100)"><g stroke="${hsl(hue, 95, 55)}" stroke-width="8" stroke-linecap="round">${rays}` +
    `<animateTransform attributeName="transform" type="rotate" from="0" to="360" dur="8s" ${loop}/></g>` +
    `<circle r="38" fill="${hsl(hue + 10, 98, 58)}"><animate attributeName="r" values="36;40;36" dur="2s" ${loop}/></circle></g>`
  );
}

function rain(hue: number): string {
  // Six drops, 0.15 s apart, fill the 0.9 s cycle evenly. The x values are deliberately out of
  // order in the list's tail, so drops do not simply fall in a row from side to side.
  const drops = [60, 85, 110, 135, 72, 122]
    .map(
      (x, i) =>
        `<line x1="${x}" y1="0" x2="${x - 4}" y2="14" stroke="${hsl(hue, 80, 45)}" stroke-width="4" stroke-linecap="round">` +
        `<animateTransform attributeName="transform" type="translate" values="0 110;0 190" dur="0.9s" begin="${stagger(i, 0.15)}" ${loop}/>` +
        `<animate attributeName="opacity" values="1;0" dur="0.9s" begin="${stagger(i, 0.15)}" ${loop}/></line>`,
    )
    .join('');
  // The cloud is painted over the drops, which start near its lower edge at 112 and so seem to
  // come out of it.
  return (
    `${drops}<g fill="${hsl(hue, 15, 70)}"><circle cx="75" cy="85" r="26"/><circle cx="105" cy="72" r="32"/>` +
    `<circle cx="135" cy="88" r="22"/><rect x="50" y="86" width="108" height="26" rx="13"/>` +
    `<animateTransform attributeName="transform" type="translate" values="-4 0;4 0;-4 0" dur="3s" ${loop}/></g>`
  );
}

function fireworks(hue: number): string {
  // Centre and time offset of each burst. The offsets are thirds of the 1.8 s cycle, so a burst
  // begins every 0.6 s.
  const bursts = [
    [70, 70, 0],
    [135, 95, 0.6],
    [90, 140, 1.2],
  ]
    .map(([x, y, begin], b) => {
      const sparks = Array.from({ length: 12 }, (_, i) => {
        const a = (i * 30 * Math.PI) / 180;
        return `<line x1="${(8 * Math.cos(a)).toFixed(1)}" y1="${(8 * Math.sin(a)).toFixed(1)}" x2="${(30 * Math.cos(a)).toFixed(1)}" y2="${(30 * Math.sin(a)).toFixed(1)}"/>`;
      }).join('');
      // The sparks grow to 1.3 times their size, a reach of 39 units, and fade out over the last
      // 40% of the cycle, so the snap back to 0.1 is not seen.
      return (
        `<g transform="translate(${x} ${y})"><g stroke="${hsl(hue + b * 70, 95, 62)}" stroke-width="4" stroke-linecap="round">${sparks}` +
        `<animateTransform attributeName="transform" type="scale" values="0.1;1.3" dur="1.8s" begin="${stagger(1, begin)}" ${loop}/>` +
        `<animate attributeName="opacity" values="1;1;0" keyTimes="0;0.6;1" dur="1.8s" begin="${stagger(1, begin)}" ${loop}/></g></g>`
      );
    })
    .join('');
  return bursts;
}

function ball(hue: number): string {
  // Shadow and ball share the 1 s duration and must keep it: the shadow is narrowest at the half
  // second when the ball is highest. The ball's splines slow it on the way up and speed it up on
  // the way down, as gravity would.
  return (
    `<ellipse cx="100" cy="178" rx="30" ry="6" fill="#000" opacity="0.2">` +
    `<animate attributeName="rx" values="30;12;30" dur="1s" calcMode="spline" keySplines="0.5 0 0.5 1;0.5 0 0.5 1" ${loop}/></ellipse>` +
    `<circle cx="100" cy="150" r="26" fill="${hsl(hue, 85, 55)}">` +
    `<animate attributeName="cy" values="150;40;150" dur="1s" calcMode="spline" keySplines="0 0.5 0.5 1;0.5 0 1 0.5" ${loop}/></circle>`
  );
}

function dots(hue: number): string {
  // Each dot hops in the first 40% of its cycle and then rests. Dots further right are further
  // along, so the hop passes from right to left.
  return (
    `<rect x="40" y="70" width="120" height="60" rx="30" fill="#fff" opacity="0.9"/>` +
    [70, 100, 130]
      .map(
        (x, i) =>
          `<circle cx="${x}" cy="100" r="10" fill="${hsl(hue, 60, 45)}">` +
          `<animate attributeName="cy" values="100;88;100;100" keyTimes="0;0.2;0.4;1" dur="1.2s" begin="${stagger(i, 0.2)}" ${loop}/></circle>`,
      )
      .join('')
  );
}

function sleepy(hue: number): string {
  // Each letter is larger, higher and further right than the one before, and the 0.8 s steps
  // divide the 2.4 s cycle into equal thirds.
  const zs = [0, 1, 2]
    .map(
      (i) =>
        `<text x="${120 + i * 14}" y="${90 - i * 18}" ${FONT} font-size="${22 + i * 8}" font-weight="bold" fill="#fff">z` +
        `<animate attributeName="opacity" values="0;1;0" dur="2.4s" begin="${stagger(i, 0.8)}" ${loop}/>` +
        `<animateTransform attributeName="transform" type="translate" values="0 10;6 -14" dur="2.4s" begin="${stagger(i, 0.8)}" ${loop}/></text>`,
    )
    .join('');
  // The crescent is one path of two arcs, radius 52 outside and 42 inside. Turning the hue by 180
  // sets it off from the background: 240 gives a yellow moon at 60.
  return `<path d="M92 48a52 52 0 1 0 40 84a42 42 0 1 1-40-84Z" fill="${hsl(hue + 180, 90, 70)}"/>${zs}`;
}

function check(hue: number): string {
  // The tick is drawn by sliding one dash along it. The dash has to be at least as long as the
  // path, here about 31 + 61 = 92 units against 100; a longer tick needs larger numbers in all
  // three places. It is complete after 0.8 s and stays for 1.2 s.
  return (
    `<circle cx="100" cy="100" r="62" fill="${hsl(hue, 60, 45)}"/>` +
    `<path d="M70 102l22 22 40-46" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"` +
    ` stroke-dasharray="100" stroke-dashoffset="100"><animate attributeName="stroke-dashoffset" values="100;0;0"` +
    ` keyTimes="0;0.4;1" dur="2s" ${loop}/></path>`
  );
}

function cake(hue: number): string {
  // The icing is four curves of 25 units, together the 100 of the cake's width. The flame is drawn
  // around its own origin inside nested groups, so it flickers in place above the candle.
  return (
    `<rect x="50" y="110" width="100" height="52" rx="8" fill="${hsl(hue, 60, 70)}"/>` +
    `<path d="M50 122q12 12 25 0t25 0t25 0t25 0" stroke="#fff" stroke-width="7" fill="none"/>` +
    `<rect x="40" y="160" width="120" height="8" rx="4" fill="#fff"/>` +
    `<rect x="95" y="76" width="10" height="34" rx="3" fill="${hsl(hue + 180, 70, 55)}"/>` +
    `<g transform="translate(100 66)"><g><ellipse rx="7" ry="12" fill="#ffb300"/><ellipse rx="3" ry="6" cy="3" fill="#fff3c4"/>` +
    `<animateTransform attributeName="transform" type="scale" values="1 1;0.8 1.15;1.1 0.9;1 1" dur="0.6s" ${loop}/></g></g>`
  );
}

function notes(hue: number): string {
  // A note is transparent at the start and the end of its rise, so its return to the bottom goes
  // unseen.
  const note = (x: number, i: number) =>
    `<g fill="${hsl(hue + i * 40, 70, 45)}"><ellipse cx="${x}" cy="150" rx="12" ry="9"/>` +
    `<rect x="${x + 8}" y="100" width="5" height="50"/><path d="M${x + 8} 100q20 6 18 24q-4-12-18-12Z"/>` +
    `<animateTransform attributeName="transform" type="translate" values="0 30;10 -60" dur="2.4s" begin="${stagger(i, 0.8)}" ${loop}/>` +
    `<animate attributeName="opacity" values="0;1;1;0" keyTimes="0;0.2;0.7;1" dur="2.4s" begin="${stagger(i, 0.8)}" ${loop}/></g>`;
  return [60, 100, 140].map(note).join('');
}

/**
 * Takes no hue: the bands have fixed colours, and the entry's hue shows only in the background.
 */
function rainbow(): string {
  return [0, 30, 55, 130, 210, 275]
    .map((h, i) => {
      // Radii go from 80 down to 35 in steps of 9, equal to the stroke width, so the bands touch
      // without gaps. The dash of 260 covers the longest band, whose half circle is about 251.
      const r = 80 - i * 9;
      return (
        `<path d="M${100 - r} 150A${r} ${r} 0 0 1 ${100 + r} 150" stroke="${hsl(h, 85, 58)}" stroke-width="9" fill="none"` +
        ` stroke-dasharray="260" stroke-dashoffset="260"><animate attributeName="stroke-dashoffset" values="260;0;0"` +
        ` keyTimes="0;0.5;1" dur="3s" begin="${stagger(i, 0.1)}" ${loop}/></path>`
      );
    })
    .join('');
}

function hearts(hue: number): string {
  return [50, 90, 130, 160, 70]
    .map((x, i) => {
      // Durations of 2.6, 3.1 and 3.6 s keep the hearts from rising in step.
      const dur = (2.6 + (i % 3) * 0.5).toFixed(1);
      // The rise is on the group because the path already carries the transform that places and
      // scales it. The run from 230 to -30 nearly spans the tall view, about -33 to 233, and the
      // fade hides both ends.
      return (
        `<g>${heart(x, 0, 0.35 + (i % 2) * 0.15, hsl(hue + i * 12, 85, 58))}` +
        `<animateTransform attributeName="transform" type="translate" values="0 230;${i % 2 ? 12 : -12} -30" dur="${dur}s" begin="${stagger(i, 0.5)}" ${loop}/>` +
        `<animate attributeName="opacity" values="0;1;0" dur="${dur}s" begin="${stagger(i, 0.5)}" ${loop}/></g>`
      );
    })
    .join('');
}

function broken(hue: number): string {
  const colour = hsl(hue, 80, 52);
  // Both halves are the same whole heart, each clipped to its side of the crack. The sign of
  // `side` picks the clip and the direction of the turn; the halves stand 14 degrees out from 30%
  // to 80% of the cycle and then close again.
  const half = (side: -1 | 1) =>
    `<g><path d="${HEART}" fill="${colour}" transform="scale(1.4)" clip-path="url(#${side < 0 ? 'left' : 'right'})"/>` +
    `<animateTransform attributeName="transform" type="rotate" values="0;${side * 14};${side * 14};0" keyTimes="0;0.3;0.8;1" dur="2.4s" ${loop}/></g>`;
  // The two clip shapes share the same zigzag edge, so the halves fit when closed; a change to one
  // must be made in the other. They are scaled by 1.4 together with the path they clip.
  return (
    '<defs><clipPath id="left"><path d="M-80-80H0L-8-20 6 0-6 20 0 60H-80Z"/></clipPath>' +
    '<clipPath id="right"><path d="M80-80H0L-8-20 6 0-6 20 0 60H80Z"/></clipPath></defs>' +
    `<g transform="translate(100 110)">${half(-1)}${half(1)}</g>`
  );
}

/**
 * Only the confetti uses `index` and only the word uses `width`; the other motifs depend on the
 * entry alone.
 */
function motif(entry: GifEntry, index: number, width: number): string {
  const { hue } = entry;
  switch (entry.motif) {
    case 'heart':
      return pulse(heart(0, 0, 1.5, hsl(hue, 85, 55)), '1;1.15;1;1.1;1', '1.1s');
    case 'hearts':
      return hearts(hue);
    case 'broken':
      return broken(hue);
    case 'word':
      return word(entry, width);
    case 'star':
      return star(hue);
    case 'confetti':
      // The seed comes from the place in the list, so two confetti entries differ, and moving one
      // changes its pattern. The seventh entry has index 6 and seed 7.
      return confetti(index + 1, hue);
    case 'wink':
    case 'smile':
    case 'laugh':
      return face(hue, entry.motif);
    case 'cup':
      return cup(hue);
    case 'sun':
      return sun(hue);
    case 'rain':
      return rain(hue);
    case 'fireworks':
      return fireworks(hue);
    case 'ball':
      return ball(hue);
    case 'dots':
      return dots(hue);
    case 'sleepy':
      return sleepy(hue);
    case 'check':
      return check(hue);
    case 'cake':
      return cake(hue);
    case 'notes':
      return notes(hue);
    case 'rainbow':
      return rainbow();
  }
}

/**
 * The animated picture of one entry, `width` pixels wide (its own width when absent). The motifs
 * are drawn in a 200 x 200 box that the view box centres in the entry's proportions.
 */
export function renderGif(entry: GifEntry, width?: number): string {
  const size = gifSize(entry);
  // Only an absent width falls back to the natural size; a width of 0 is taken as given.
  const scale = (width ?? size.width) / size.width;
  // Height follows the width and is rounded: a tall entry at width 100 becomes 100 x 133.
  const [w, h] = [Math.round(size.width * scale), Math.round(size.height * scale)];
  // Makes the shorter side 200 units. A wide entry gets a view of about 266.7 x 200 starting at x
  // = -33.3, which keeps (100, 100) in the middle. The requested width plays no part, so the
  // drawing is the same at any size.
  const unit = 200 / Math.min(size.width, size.height);
  const [vw, vh] = [size.width * unit, size.height * unit];
  const [vx, vy] = [(200 - vw) / 2, (200 - vh) / 2];
  // Compares by identity: a copy of an entry gives -1, which would change its confetti.
  const index = gifLibrary.indexOf(entry);
  // These two motifs use light colours that need a night sky behind them.
  const dark = entry.motif === 'sleepy' || entry.motif === 'fireworks';
  const [top, bottom] = dark
    ? [hsl(entry.hue, 45, 18), hsl(entry.hue + 30, 50, 30)]
    : [hsl(entry.hue, 80, 90), hsl(entry.hue + 35, 75, 76)];
  // The background covers the whole view box and comes before the motif, or it would hide it. The
  // id "bg" is taken here, so a motif with its own definitions has to use other ids.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vx} ${vy} ${vw} ${vh}">` +
    `<title>${xmlEscape(entry.title)}</title>` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
    `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect x="${vx}" y="${vy}" width="${vw}" height="${vh}" fill="url(#bg)"/>` +
    motif(entry, index, vw) +
    '</svg>'
  );
}
