import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { devControl, expect } from './fixtures';

export const FIXTURES = path.resolve(import.meta.dirname, '../fixtures');
export const PICTURE_A = path.join(FIXTURES, 'picture-a.jpg');
export const PICTURE_B = path.join(FIXTURES, 'picture-b.jpg');

/** Waits for a toast whose whole text is `text` (trailing blanks included). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('.tovimara-toast')
        .evaluateAll((toasts, wanted) => toasts.some((t) => t.textContent === wanted), text),
    )
    .toBe(true);
}

/** Reads a document as the server sees it. */
export async function readAsServer(
  cloudUrl: string,
  docPath: string,
): Promise<Record<string, unknown> | null> {
  const answer = (await devControl(cloudUrl, 'readDocument', { path: docPath })) as {
    doc: { data: Record<string, unknown> } | null;
  };
  return answer.doc?.data ?? null;
}

/** Writes a document as the server does: merged into what is there, or in its place. */
export async function writeAsServer(
  cloudUrl: string,
  docPath: string,
  data: Record<string, unknown>,
  merge = true,
): Promise<void> {
  await devControl(cloudUrl, 'writeDocument', {
    path: docPath,
    data: JSON.stringify(data),
    merge: String(merge),
  });
}

/** Deletes a document, or every document of a collection, as the server does. */
export async function deleteAsServer(cloudUrl: string, path: string): Promise<void> {
  for (;;) {
    const answer = (await devControl(cloudUrl, 'deleteDocuments', { path })) as { more: boolean };
    if (!answer.more) return;
  }
}

/** Taps `target` and hands the gallery picker `file`. */
export async function pickFromGallery(page: Page, target: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles(file);
}

/** Accepts the crop page's frame as it opens. */
export async function acceptCrop(page: Page): Promise<void> {
  const crop = page.locator('#crop-page');
  await expect(crop).toBeVisible();
  const done = crop.locator('ion-button', { hasText: 'Done' });
  await expect(done).not.toHaveAttribute('disabled', /.*/);
  await done.click();
  await expect(crop).toBeHidden();
}

/**
 * Presses one finger on `from` until the long press lifts it, then drags it to `to` and lets
 * go (through the browser's touch input).
 */
export async function longPressDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const point = (p: { x: number; y: number }) => [
    { x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 },
  ];
  try {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point(from),
    });
    await page.waitForTimeout(700);
    const steps = 12;
    for (let step = 1; step <= steps; step++) {
      const at = {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      };
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(100);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}
