/*
 * Measures the live page instead of comparing pictures: boxes, what lies on top at a point,
 * computed colours and the number of bars in view. A test signs in to a world named for it, walks
 * to a screen, waits for it to come to rest and then measures. The helpers turn locators into
 * boxes, centres and hit tests for the assertions. The figures 390, 844 and 195 are the page's
 * width, height and middle in CSS pixels, so the tests hold for that page size.
 */
import type { Locator, Page } from '@playwright/test';
import { hiddenPagePaint } from '../support/layout';
import { PICTURE_A } from '../support/pictures';
import { grantLocation, signInByPhone, TEST_CODE } from '../support/signIn';
import { expect, fillStepOneAsServer, signInWorld, test, worldOf } from './screens';

// What the eye catches: each test here holds a fault that once reached the screen.

const tab = (page: Page, title: string) => page.locator(`.tv-tab-bar__item[data-tab="${title}"]`);

/** The element drawn on top at a point, with pointer events on for everything. */
async function topAt(page: Page, x: number, y: number): Promise<string> {
  // elementFromPoint passes over elements with pointer-events: none. Without this rule, something
  // painted over the point that lets touches through would go unnoticed.
  const style = await page.addStyleTag({ content: '* { pointer-events: auto !important; }' });
  try {
    return await page.evaluate(
      ([px, py]) => {
        // The point is in viewport coordinates. One outside the viewport has no element, which
        // gives 'nothing', so callers that use a negative match must keep their point on screen.
        const hit = document.elementFromPoint(px, py);
        if (!hit) return 'nothing';
        const owner = hit.closest('[data-testid], [id]');
        // A hit deep inside a control is reported by its nearest marked ancestor: an icon within
        // the like button gives 'like-button'. With no such ancestor the tag name is returned, in
        // capitals for HTML elements, such as 'ION-TITLE'.
        return owner?.getAttribute('data-testid') ?? owner?.id ?? hit.tagName;
      },
      [x, y] as const,
    );
  } finally {
    // Removed in finally, so that a failed evaluate does not leave the rule behind to change how
    // later clicks land.
    await style.evaluate((element) => (element as Element).remove());
  }
}

/** Whether a wheel is drawn on top at a point (pointer events on for everything). */
async function wheelAt(page: Page, x: number, y: number): Promise<boolean> {
  const style = await page.addStyleTag({ content: '* { pointer-events: auto !important; }' });
  try {
    // No element at the point gives undefined and no wheel around it gives null; the loose
    // comparison with null turns both into false.
    return await page.evaluate(
      ([px, py]) =>
        document
          .elementFromPoint(px, py)
          ?.closest('ion-datetime, ion-picker, [data-testid$="-wheel"]') != null,
      [x, y] as const,
    );
  } finally {
    await style.evaluate((element) => (element as Element).remove());
  }
}

/** Waits until nothing slides or fades any more (endless spinners aside). */
async function settled(page: Page): Promise<void> {
  // Asked again and again in the page until it holds. Endless animations are passed over, or one
  // spinner would keep the wait going until it times out. An empty list passes at once, so callers
  // first wait for something on the new screen to be visible.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * boundingBox gives null for an element that is not visible. Throwing here lets callers use the
 * numbers without a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on the page');
  return found;
}

async function centreOf(locator: Locator) {
  const { x, y, width, height } = await box(locator);
  return { x: x + width / 2, y: y + height / 2 };
}

/** Drags the card `dy` px with one finger, runs `whileHeld`, and lets go where it began. */
async function holdDragged(page: Page, dy: number, whileHeld: () => Promise<void>) {
  // Read once, before the finger goes down. The card moves during the drag, so measuring it again
  // would shift the path.
  const from = await centreOf(page.getByTestId('feed-card'));
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium. The
  // touch keeps id 1 throughout, so the moves belong to one finger.
  const session = await page.context().newCDPSession(page);
  const touch = (y: number) => [{ x: from.x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  const move = (y: number) =>
    session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(y) });
  try {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: touch(from.y),
    });
    // Eight even steps, so the page sees a movement and not one jump. With dy = 300 they are 37.5
    // px apart and the last is at 300.
    for (let step = 1; step <= 8; step++) await move(from.y + (dy * step) / 8);
    await whileHeld();
    // Starts at 7 because the finger is already at step 8, and ends at 0, so it lifts with no net
    // travel. The touchEnd that follows lists no points, as no finger is left down.
    for (let step = 7; step >= 0; step--) await move(from.y + (dy * step) / 8);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

test('pictures of tabs opened before paint nothing over the tab on screen', async ({
  screensPage: page,
  dark,
}) => {
  await signInWorld(page, 'faultTabs', dark);
  await tab(page, 'Likes').click();
  await page.getByText(/^Likes Me/).click();
  // The picture has to be drawn before the tab is left. Otherwise the check for hidden paint could
  // pass simply because nothing had loaded.
  await expect(page.getByTestId('like-row').first().locator('img')).toBeVisible();
  await tab(page, 'Crossed Paths').click();
  await expect(page.getByTestId('crossed-card').first().locator('img').first()).toBeVisible();
  await tab(page, 'Home').click();
  await expect(page.getByTestId('feed-card')).toBeVisible();
  expect(await hiddenPagePaint(page)).toEqual([]);
  // The feed's buttons take the touch, not a picture of a tab out of sight.
  const like = await centreOf(page.getByTestId('like-button'));
  expect(await topAt(page, like.x, like.y)).toBe('like-button');
});

test('the dragged card and its label stay in sight above the page', async ({
  screensPage: page,
  dark,
}) => {
  await signInWorld(page, 'faultDrag', dark);
  await expect(page.getByTestId('feed-card')).toBeVisible();
  const info = page.getByTestId('feed-card').getByTestId('card-info');
  // The resting position, taken before the drag so that the callback has something to compare
  // with.
  const card = await box(info);
  await holdDragged(page, 300, async () => {
    const label = page.getByTestId('feedback-label');
    await expect(label).toHaveText(/NOPE/);
    const at = await centreOf(label);
    // Neither the button row nor the tab bar lies over the label or the card's info rows.
    expect(await topAt(page, at.x, at.y)).toBe('feedback-label');
    const rows = await box(info);
    // The finger is 300 px down at this moment; the rows must have followed by more than 250,
    // which leaves 50 px of slack.
    expect(rows.y).toBeGreaterThan(card.y + 250);
    // The sample point is 40 px in from the left of the rows and 20 px above their bottom edge.
    expect(await topAt(page, rows.x + 40, rows.y + rows.height - 20)).not.toMatch(
      /action-buttons|like-button|home-screen|feed-pages/,
    );
  });
  await holdDragged(page, -200, async () => {
    const label = page.getByTestId('feedback-label');
    await expect(label).toHaveText(/LIKE/);
    const at = await centreOf(label);
    expect(await topAt(page, at.x, at.y)).toBe('feedback-label');
    // The card's top is drawn over the navigation bar, not cut off under it.
    const top = await box(page.getByTestId('feed-card').locator('.tv-drag-child'));
    expect(top.y).toBeLessThan(40);
    // The point is 60 px below the card's top but no higher than y = 5. With the top at -100 the
    // sum is -40, which is off screen and would give 'nothing', so 5 is used.
    expect(await topAt(page, top.x + top.width / 2, Math.max(top.y + 60, 5))).not.toMatch(
      /ion-toolbar|ION-TOOLBAR|ION-TITLE/,
    );
  });
});

/** Opens the conversation with the card's person from the feed. */
async function openChatFromFeed(page: Page): Promise<Locator> {
  await page.getByTestId('chat-button').click();
  const chat = page.locator('#chat-page');
  await expect(chat.getByPlaceholder('Type your message...')).toBeVisible();
  return chat;
}

test.describe('with the real clock', () => {
  test.use({ fixedClock: false });

  test('GIF tiles are squares in rows of four, and an own GIF sits in its row like a text', async ({
    screensPage: page,
    dark,
  }) => {
    await signInWorld(page, 'faultGif', dark);
    const chat = await openChatFromFeed(page);
    await chat.getByTestId('gif-button').click();
    const tiles = chat.getByTestId('gif-tile');
    // The eighth tile stands for two full rows of four; the fifth tile, measured below, lies in
    // the second.
    await expect(tiles.nth(7).locator('img')).toBeVisible();
    const boxes = await Promise.all([0, 1, 2, 3, 4].map((n) => box(tiles.nth(n))));
    for (const tile of boxes) expect(Math.abs(tile.width - tile.height)).toBeLessThan(1);
    // Rounded tops go into a set, so four tiles on one line leave a single value: 499.8 and 500.2
    // both become 500.
    expect(new Set(boxes.slice(0, 4).map((tile) => Math.round(tile.y))).size).toBe(1);
    // The fifth tile starts a second row below the first, not over it.
    expect(boxes[4].y).toBeGreaterThanOrEqual(boxes[0].y + boxes[0].height);
    expect(Math.round(boxes[4].x)).toBe(Math.round(boxes[0].x));

    await tiles.first().click();
    await page.getByRole('button', { name: 'Yes' }).click();
    const gif = chat.getByTestId('gif-bubble');
    await expect(gif).toBeVisible();
    await expect(gif.getByTestId('mark-sent')).toBeVisible();
    const bubble = await box(gif);
    // The gap between the bubble's right side and the page's right edge at 390 must be 10 px or
    // more.
    expect(390 - (bubble.x + bubble.width)).toBeGreaterThanOrEqual(10);
  });
});

test('the date-of-birth and height sheets show whole, with nothing past their edges', async ({
  screensPage: page,
  dark,
}) => {
  await signInWorld(page, 'faultSheets', dark);
  await tab(page, 'Profile').click();
  await page.getByTestId('menu-dating-settings').click();
  await page.locator('#dating-feed-settings').getByTestId('dob-card').locator('input').click();
  const sheet = page.getByTestId('dob-sheet');
  const select = sheet.getByText('Select Date');
  await expect(select).toBeVisible();
  // Once it has risen into place.
  const frameOf = sheet.locator('.modal-wrapper');
  // At rest the sheet's bottom meets the page's bottom, so its top is 844 minus its height. A
  // height of 253.2 gives 590.8, rounded to 591. The top is polled while the sheet rises; the
  // expected value is worked out once, before polling starts.
  await expect
    .poll(async () => Math.round((await box(frameOf)).y))
    .toBe(Math.round(844 - (await box(frameOf)).height));
  await expect.poll(async () => (await box(select)).y, { timeout: 5_000 }).toBeLessThan(844);
  const button = await box(select);
  expect(button.y + button.height).toBeLessThanOrEqual(844);
  const wheel = await box(sheet.locator('ion-datetime'));
  const frame = await box(frameOf);
  expect(frame.y + frame.height).toBeLessThanOrEqual(844);
  // The popup is 30 % of the screen, and the wheel takes its width.
  expect(Math.abs(frame.height - 0.3 * 844)).toBeLessThan(2);
  expect(wheel.width).toBeGreaterThan(frame.width - 20);
  // Above the popup's top edge the page shows, not rows of the wheel.
  expect(await wheelAt(page, 195, frame.y - 6)).toBe(false);
  // The sheet must be gone before the back button under it is pressed.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Several pages can be in the document together, so hidden back buttons are dropped and the last
  // of the visible ones is taken.
  await page.getByTestId('back-button').filter({ visible: true }).last().click();

  await page.getByTestId('menu-edit-info').click();
  await page.locator('#edit-info-screen').getByTestId('height-card').click();
  const height = page.getByTestId('height-sheet');
  const selectHeight = height.getByText('Select Height');
  await expect(selectHeight).toBeVisible();
  // Polls the button's bottom edge while the sheet is still rising; the fresh measurement after it
  // is the one the later checks use.
  await expect
    .poll(async () => {
      const at = await box(selectHeight);
      return at.y + at.height;
    })
    .toBeLessThanOrEqual(844);
  const heightButton = await box(selectHeight);
  expect(heightButton.y + heightButton.height).toBeLessThanOrEqual(844);
  // Nothing of the wheel shows under the button.
  expect(await wheelAt(page, 195, Math.min(heightButton.y + heightButton.height + 6, 843))).toBe(
    false,
  );
  // The wheel must end where the button begins, with 1 px allowed for fractions.
  const wheelBox = await box(height.locator('ion-picker, [data-testid="height-wheel"]').first());
  expect(wheelBox.y + wheelBox.height).toBeLessThanOrEqual(heightButton.y + 1);
});

test('the entry calendar reads in both themes and its month arrows show', async ({
  screensPage: page,
  dark,
}) => {
  await signInWorld(page, 'faultCalendar', dark);
  await tab(page, 'Profile').click();
  await page.getByTestId('menu-edit-info').click();
  await page.locator('#edit-info-screen').getByTestId('experience-card').click();
  await page.locator('#entry-page').getByTestId('start-date').click();
  const dialog = page.getByTestId('date-dialog');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeVisible();
  // The calendar's days and arrows live in the shadow root of ion-datetime, so they are read
  // inside the page. The function is sent to the browser and cannot use helpers from the test,
  // which is why backgroundOf is declared within it.
  const colours = await dialog.locator('ion-datetime').evaluate((datetime) => {
    const root = datetime.shadowRoot!;
    const day = root.querySelector('.calendar-day:not([disabled])')!;
    const arrow = root.querySelector(
      '.calendar-next-prev ion-button ion-icon, .calendar-next-prev ion-icon',
    )!;
    // Climbs until a background that is not fully transparent turns up. At the top of a shadow
    // tree parentElement is null, so the walk goes on from the host; at the top of the document
    // there is no host, the loop ends and white is assumed.
    const backgroundOf = (element: Element) => {
      for (let node: Element | null = element; node;) {
        const colour = getComputedStyle(node).backgroundColor;
        if (!/rgba\(.*,\s*0\)|transparent/.test(colour)) return colour;
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      }
      return 'rgb(255, 255, 255)';
    };
    return {
      day: getComputedStyle(day).color,
      arrow: getComputedStyle(arrow).color,
      background: backgroundOf(day),
    };
  });
  // Takes the first three numbers, so 'rgba(12, 34, 56, 1)' gives 12, 34 and 56 and the alpha is
  // dropped.
  const rgb = (colour: string) =>
    colour
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number);
  // Relative luminance as WCAG defines it: channels are scaled to 0–1, made linear and weighted.
  // Black gives 0 and white gives 1.
  const luminance = (colour: string) => {
    const [r, g, b] = rgb(colour).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // The lighter colour is put first, so the order of the arguments does not matter. White and
    // black give 1.05 / 0.05 = 21.
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (l1 + 0.05) / (l2 + 0.05);
  };
  // 4.5 is the WCAG AA minimum for normal text, and the 3 below is the one for graphical parts
  // such as the arrows.
  expect(contrast(colours.day, colours.background)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(colours.arrow, colours.background)).toBeGreaterThanOrEqual(3);
});

test('card headers and the one-field editor start inset, as the cards do', async ({
  screensPage: page,
  dark,
}) => {
  await signInWorld(page, 'faultEdges', dark);
  await tab(page, 'Profile').click();
  await page.getByTestId('menu-dating-settings').click();
  const settings = page.locator('#dating-feed-settings');
  await expect(settings.getByTestId('name-card')).toBeVisible();
  // While a page slides in, its x is that of a passing moment, so the insets are measured after it
  // has stopped.
  await settled(page);
  for (const header of ['Name', 'Date of Birth']) {
    const at = await box(settings.getByText(header, { exact: true }));
    // The second argument names the header in the failure message, since both go through the same
    // line.
    expect(at.x, header).toBeGreaterThanOrEqual(8);
  }
  await settings.getByTestId('name-card').click();
  const editor = page.locator('#about-me-page');
  const field = editor.locator('input');
  await expect(field).toBeVisible();
  await settled(page);
  expect((await box(editor.getByText('Name', { exact: true }).last())).x).toBeGreaterThanOrEqual(8);
  // The input's box may touch the edge while its text does not, so the left padding is added: a
  // box at 0 with 16 px of padding starts its text at 16.
  const textStart = await field.evaluate(
    (input) => input.getBoundingClientRect().left + parseFloat(getComputedStyle(input).paddingLeft),
  );
  expect(textStart).toBeGreaterThanOrEqual(8);
  // Two steps back: from the editor to the settings page, then to the profile menu.
  await page.getByTestId('back-button').filter({ visible: true }).last().click();
  await page.getByTestId('back-button').filter({ visible: true }).last().click();
  await page.getByTestId('menu-edit-info').click();
  await expect(page.locator('#edit-info-screen').getByTestId('about-me-card')).toBeVisible();
  await settled(page);
  const aboutMe = await box(
    page.locator('#edit-info-screen').getByText('About Me', { exact: true }),
  );
  expect(aboutMe.x).toBeGreaterThanOrEqual(8);
});

/** Bars and back controls on show. */
async function barsOnShow(page: Page): Promise<number> {
  // A bar counts when it has height, is not hidden by style and is hit at its centre, either
  // itself or through its header. One covered by another page is therefore left out, as is one
  // whose centre is off screen.
  return page.evaluate(
    () =>
      [...document.querySelectorAll('ion-toolbar')].filter((bar) => {
        const rect = bar.getBoundingClientRect();
        if (rect.height < 1 || !bar.checkVisibility({ visibilityProperty: true })) return false;
        const hit = document.elementFromPoint(
          rect.left + rect.width / 2,
          rect.top + rect.height / 2,
        );
        const header = bar.closest('ion-header');
        return hit !== null && (bar.contains(hit) || (header !== null && header.contains(hit)));
      }).length,
  );
}

test("set-up's camera page shows no bar and its crop page one", async ({
  screensPage: page,
  cloudUrl,
  dark,
}) => {
  // A new user of a number no one else takes, with step 1 already filled in.
  const account = worldOf('faultSetup', dark).users[0];
  await grantLocation(page.context(), account.location);
  await signInByPhone(page, account.phoneNumber, { code: TEST_CODE });
  await expect(page.locator('#setup-step-1')).toBeVisible();
  // Step 1 is filled on the server while its page is open. The name 'Robin' in the input shows
  // that the page has received the data, so Next is pressed after that.
  await fillStepOneAsServer(page, cloudUrl);
  await expect(page.locator('#setup-step-1').getByTestId('name-card').locator('input')).toHaveValue(
    'Robin',
  );
  await page.locator('#setup-step-1').getByText('Next', { exact: true }).click();
  await page.locator('#verify-page').getByText('Upload Image', { exact: true }).click();
  const camera = page.locator('#take-picture-screen');
  await expect(camera.getByText('Please take a selfie making the peace sign.')).toBeVisible();
  // The camera page fills the screen: no bar over it.
  await expect.poll(() => barsOnShow(page)).toBe(0);
  await camera.getByText('Next', { exact: true }).click();
  await camera.getByText('Take Picture').click();
  await expect(page.locator('#crop-page')).toBeVisible();
  await expect(page.locator('#crop-page .reactEasyCrop_CropArea')).toBeVisible();
  // Polled, because the count can differ while one page gives way to the next.
  await expect.poll(() => barsOnShow(page)).toBe(1);
  const frame = await box(page.locator('#crop-page .reactEasyCrop_CropArea'));
  // One decimal place means a tolerance of 0.05, so a ratio between 0.75 and 0.85 passes.
  expect(frame.width / frame.height).toBeCloseTo(4 / 5, 1);
  await page.locator('#crop-page').getByText('Cancel').click();
  await expect(page.locator('#crop-page')).toHaveCount(0);
});

test('the chat picture crop is a square with one bar', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'faultChatCrop', dark);
  const chat = await openChatFromFeed(page);
  // The wait is set up before the click and not awaited yet; begun afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await chat.getByTestId('picture-button').click();
  await (await chooser).setFiles(PICTURE_A);
  await expect(page.locator('#crop-page .reactEasyCrop_CropArea')).toBeVisible();
  await expect.poll(() => barsOnShow(page)).toBe(1);
  const frame = await box(page.locator('#crop-page .reactEasyCrop_CropArea'));
  expect(frame.width / frame.height).toBeCloseTo(1, 1);
});
