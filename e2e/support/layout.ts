import type { Page } from '@playwright/test';

/**
 * Layout checks on what a page paints, run in the page. Each answers a list of findings in plain
 * words (empty when the page passes), so a failing check names the element and what is wrong.
 *
 * Hit-testing runs with pointer events forced on for every element, so a picture that is painted
 * but takes no touch still counts as painted, and an overlay that lets touches through still
 * counts as covering.
 */

/** What is kept alive off screen: hidden home tabs and covered pages. */
export const HIDDEN_CONTAINERS = '.tv-home__tab[hidden], .tv-route--hidden';

/** Everything a user can press, type into or slide. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'ion-button',
  'ion-back-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-range',
  'ion-segment-button',
  'ion-item[button]',
  '[role="button"]',
  '[role="tab"]',
].join(', ');

async function withPointerEventsForced<T>(page: Page, run: () => Promise<T>): Promise<T> {
  const style = await page.addStyleTag({ content: '* { pointer-events: auto !important; }' });
  try {
    return await run();
  } finally {
    await style.evaluate((element) => (element as Element).remove());
  }
}

/** Names an element for a finding: tag, test id or id, classes and its first words. */
const DESCRIBE = `
  (element) => {
    const test = element.getAttribute('data-testid');
    const id = element.id ? '#' + element.id : '';
    const cls = typeof element.className === 'string' && element.className
      ? '.' + element.className.trim().split(/\\s+/).slice(0, 2).join('.')
      : '';
    const text = (element.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 30);
    return element.tagName.toLowerCase() + (test ? '[' + test + ']' : id) + cls +
      (text ? ' "' + text + '"' : '');
  }
`;

/** Points of the screen where something of a hidden tab or covered page is hit. */
export async function hiddenPagePaint(page: Page): Promise<string[]> {
  return withPointerEventsForced(page, () =>
    page.evaluate(
      ({ hidden, describe }) => {
        const name = new Function(`return ${describe.trim()}`)() as (element: Element) => string;
        const found = new Map<Element, string>();
        const step = 6;
        for (let y = 1; y < innerHeight; y += step) {
          for (let x = 1; x < innerWidth; x += step) {
            for (const element of document.elementsFromPoint(x, y)) {
              const container = element.closest(hidden);
              if (!container) continue;
              // Only what is painted on top counts: a hidden page under the shown one is fine.
              const top = document.elementFromPoint(x, y);
              if (top !== element && !(top && container.contains(top))) continue;
              if (!found.has(element)) found.set(element, `${name(element)} at ${x},${y}`);
              break;
            }
          }
        }
        return [...found.values()].map((where) => `painted while hidden: ${where}`);
      },
      { hidden: HIDDEN_CONTAINERS, describe: DESCRIBE },
    ),
  );
}

/** Open dialogs, sheets and alerts: while one is up, only its own controls are judged. */
const OVERLAYS = [
  'ion-modal.show-modal',
  'ion-alert:not(.overlay-hidden)',
  'ion-action-sheet:not(.overlay-hidden)',
  'ion-popover:not(.overlay-hidden)',
  '.tv-dialog-backdrop',
  '.tv-match',
].join(', ');

/**
 * Controls that lie partly outside the screen (where nothing scrolls them in) or under another
 * element: a touch at their middle or at a point a quarter in from each corner must reach them.
 * Here the page's own pointer events hold, so a decoration that lets touches through (a badge on
 * a slot) is no cover; what is painted while hidden is `hiddenPagePaint`'s to find.
 */
export async function misplacedControls(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ controls, hidden, overlays, describe }) => {
      const name = new Function(`return ${describe.trim()}`)() as (element: Element) => string;
      const findings: string[] = [];
      const clipOf = (element: Element) => {
        // The visible part: inside the screen and every scrolling or clipping ancestor.
        let rect = element.getBoundingClientRect();
        let left = rect.left;
        let top = rect.top;
        let right = rect.right;
        let bottom = rect.bottom;
        let scrolled = false;
        for (let node = element.parentElement; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const scrolls =
            node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1;
          if (!scrolls) continue;
          rect = node.getBoundingClientRect();
          if (top < rect.top || bottom > rect.bottom || left < rect.left || right > rect.right)
            scrolled = true;
          left = Math.max(left, rect.left);
          top = Math.max(top, rect.top);
          right = Math.min(right, rect.right);
          bottom = Math.min(bottom, rect.bottom);
        }
        return { left, top, right, bottom, scrolled };
      };
      const paintsNothing = (element: Element) => {
        const style = getComputedStyle(element);
        if (style.backgroundImage !== 'none' || style.boxShadow !== 'none') return false;
        if (!/rgba\(.*,\s*0\)|transparent/.test(style.backgroundColor)) return false;
        if (['IMG', 'VIDEO', 'CANVAS', 'svg', 'IFRAME'].includes(element.tagName)) return false;
        if (parseFloat(style.borderTopWidth) > 0 || parseFloat(style.borderLeftWidth) > 0)
          return false;
        return ![...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        );
      };
      const open = [...document.querySelectorAll(overlays)].filter((overlay) =>
        overlay.checkVisibility({ visibilityProperty: true }),
      );
      const scope = open.length > 0 ? open[open.length - 1] : document.body;
      for (const control of scope.querySelectorAll(controls)) {
        if (control.closest(hidden) || control.closest('[inert], [aria-hidden="true"]')) continue;
        // A control inside another control is judged as that one.
        if (control.parentElement?.closest(controls)) continue;
        if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = control.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        const part = clipOf(control);
        if (part.right - part.left < 1 || part.bottom - part.top < 1) continue; // scrolled away
        const outside =
          box.left < -0.5 ||
          box.top < -0.5 ||
          box.right > innerWidth + 0.5 ||
          box.bottom > innerHeight + 0.5;
        if (outside && !part.scrolled) {
          findings.push(
            `off screen: ${name(control)} at ${Math.round(box.left)},${Math.round(box.top)} ` +
              `${Math.round(box.width)}x${Math.round(box.height)}`,
          );
          continue;
        }
        // Its visible part's centre and four points inside its corners must reach it.
        const left = Math.max(part.left, 0);
        const top = Math.max(part.top, 0);
        const right = Math.min(part.right, innerWidth);
        const bottom = Math.min(part.bottom, innerHeight);
        const dx = (right - left) / 4;
        const dy = (bottom - top) / 4;
        const points = [
          [(left + right) / 2, (top + bottom) / 2],
          [left + dx, top + dy],
          [right - dx, top + dy],
          [left + dx, bottom - dy],
          [right - dx, bottom - dy],
        ];
        for (const [x, y] of points) {
          const hit = document.elementFromPoint(x, y);
          if (!hit) continue;
          // The control itself, or what lies under it (a round control's corners show its
          // parent), or a layer that paints nothing (a gesture strip) is not a cover.
          if (control.contains(hit) || hit.contains(control)) continue;
          if (paintsNothing(hit)) continue;
          findings.push(
            `covered: ${name(control)} under ${name(hit)} at ${Math.round(x)},${Math.round(y)}`,
          );
          break;
        }
      }
      return findings;
    },
    { controls: CONTROLS, hidden: HIDDEN_CONTAINERS, overlays: OVERLAYS, describe: DESCRIBE },
  );
}

/**
 * Repeated siblings (same tag and class under one parent: the tiles of a grid, the rows of a
 * list) whose boxes overlap.
 */
export async function overlappingTiles(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ hidden, describe }) => {
      const name = new Function(`return ${describe.trim()}`)() as (element: Element) => string;
      const findings: string[] = [];
      for (const parent of document.querySelectorAll('*')) {
        if (parent.children.length < 2 || parent.children.length > 300) continue;
        if (parent.closest(hidden) || parent.closest('svg')) continue;
        const groups = new Map<string, Element[]>();
        for (const child of parent.children) {
          const style = getComputedStyle(child);
          if (style.position === 'absolute' || style.position === 'fixed') continue;
          if (!child.checkVisibility({ visibilityProperty: true })) continue;
          const key = `${child.tagName}.${typeof child.className === 'string' ? child.className : ''}`;
          groups.set(key, [...(groups.get(key) ?? []), child]);
        }
        for (const group of groups.values()) {
          if (group.length < 2) continue;
          const boxes = group.map((element) => element.getBoundingClientRect());
          for (let i = 0; i < boxes.length; i++) {
            for (let j = i + 1; j < boxes.length; j++) {
              const a = boxes[i];
              const b = boxes[j];
              if (a.width < 1 || a.height < 1 || b.width < 1 || b.height < 1) continue;
              const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
              const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
              if (x > 1 && y > 1) {
                findings.push(
                  `overlap: ${name(group[i])} and ${name(group[j])} by ${Math.round(x)}x${Math.round(y)}`,
                );
              }
            }
          }
        }
      }
      return findings;
    },
    { hidden: HIDDEN_CONTAINERS, describe: DESCRIBE },
  );
}

/** A text whose colours are fixed by the app's design, with the contrast it is allowed. */
export interface FixedColours {
  /** Matches the element that holds the text. */
  readonly selector: string;
  /** Why the colours are what they are. */
  readonly reason: string;
}

/**
 * Texts whose colour against what lies under them falls short of 4.5:1. The background is read
 * from the stack of elements under the text's middle (shadow parts included), blended down to
 * the first opaque layer; text over a picture, a gradient or a canvas is not judged.
 */
export async function lowContrastTexts(
  page: Page,
  fixed: readonly FixedColours[] = [],
): Promise<string[]> {
  return withPointerEventsForced(page, () =>
    page.evaluate(
      ({ hidden, describe, fixedSelectors }) => {
        const name = new Function(`return ${describe.trim()}`)() as (element: Element) => string;
        type Rgba = [number, number, number, number];
        const probe = document.createElement('canvas').getContext('2d')!;
        const parse = (colour: string): Rgba | null => {
          // Any CSS colour to sRGB through the canvas (color-mix, oklch and the like included).
          probe.clearRect(0, 0, 1, 1);
          probe.fillStyle = '#000';
          probe.fillStyle = colour;
          probe.fillRect(0, 0, 1, 1);
          const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
          return [r, g, b, a / 255];
        };
        const over = (top: Rgba, under: Rgba): Rgba => {
          const a = top[3] + under[3] * (1 - top[3]);
          if (a === 0) return [0, 0, 0, 0];
          const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
          return [mix(0), mix(1), mix(2), a];
        };
        const luminance = ([r, g, b]: Rgba) => {
          const lin = (c: number) => {
            const s = c / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        };
        const opacityOf = (element: Element) => {
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          return opacity;
        };
        const stackAt = (x: number, y: number): Element[] => {
          const stack: Element[] = [];
          for (const element of document.elementsFromPoint(x, y)) {
            if (element.shadowRoot) {
              for (const inner of element.shadowRoot.elementsFromPoint(x, y)) {
                if (element.shadowRoot.contains(inner)) stack.push(inner);
              }
            }
            stack.push(element);
          }
          return stack;
        };
        const findings: string[] = [];
        const seen = new Set<Element>();
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim();
          const holder = node.parentElement;
          if (!text || !holder || seen.has(holder)) continue;
          seen.add(holder);
          if (holder.closest(hidden) || holder.closest('[aria-hidden="true"], .tv-mdi')) continue;
          if (holder.closest('style, script, noscript, title')) continue;
          if (!holder.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
            continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const rect = [...range.getClientRects()].find((r) => r.width > 1 && r.height > 1);
          if (!rect) continue;
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          // Text drawn under something else is not on show.
          const top = document.elementFromPoint(x, y);
          if (top && !holder.contains(top) && !top.contains(holder)) continue;
          if (fixedSelectors.some((selector) => holder.closest(selector))) continue;
          let background: Rgba = [0, 0, 0, 0];
          let judged = true;
          for (const layer of stackAt(x, y)) {
            const style = getComputedStyle(layer);
            const tag = layer.tagName;
            if (
              tag === 'IMG' ||
              tag === 'VIDEO' ||
              tag === 'CANVAS' ||
              tag === 'IFRAME' ||
              (style.backgroundImage !== 'none' && !layer.contains(holder))
            ) {
              judged = false;
              break;
            }
            if (style.backgroundImage !== 'none') {
              judged = false;
              break;
            }
            const colour = parse(style.backgroundColor);
            if (!colour || colour[3] === 0) continue;
            colour[3] *= opacityOf(layer);
            // Layers are met top first: each further layer lies under what was blended so far.
            background = over(background, colour);
            if (background[3] >= 0.999) break;
          }
          if (!judged) continue;
          background = over(background, [255, 255, 255, 1]);
          const ink = parse(getComputedStyle(holder).color);
          if (!ink) continue;
          ink[3] *= opacityOf(holder);
          const shown = over(ink, background);
          const [l1, l2] = [luminance(shown), luminance(background)].sort((a, b) => b - a);
          const ratio = (l1 + 0.05) / (l2 + 0.05);
          if (ratio < 4.5) {
            findings.push(`contrast ${ratio.toFixed(2)}:1: ${name(holder)}`);
          }
        }
        return findings;
      },
      {
        hidden: HIDDEN_CONTAINERS,
        describe: DESCRIBE,
        fixedSelectors: fixed.map((entry) => entry.selector),
      },
    ),
  );
}
