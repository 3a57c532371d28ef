import type { Page } from '@playwright/test';

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Drags one finger from `from` to `to` in `steps` even moves, through the browser's own touch
 * input (Chromium's DevTools protocol), so the page sees real touch pointers. With `hold`, the
 * finger stays down at `to` until `hold` resolves.
 */
export async function touchDrag(
  page: Page,
  from: TouchPoint,
  to: TouchPoint,
  {
    steps = 8,
    stepDelayMs = 16,
    hold,
  }: { steps?: number; stepDelayMs?: number; hold?: () => Promise<void> } = {},
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const point = (p: TouchPoint) => [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point(from),
    });
    for (let step = 1; step <= steps; step++) {
      const at = {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      };
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
      if (stepDelayMs > 0) await page.waitForTimeout(stepDelayMs);
    }
    await hold?.();
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

/** The centre of an element's box on the page. */
export async function centreOf(page: Page, selector: string): Promise<TouchPoint> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
