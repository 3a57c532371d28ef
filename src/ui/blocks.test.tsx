// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imageWidget, userCard } from './common';
import {
  CustomDefaultLoadMoreDelegate,
  LoadMoreStatus,
  buildEnglishText,
  cardLayout,
  gifts,
  makeGiftCatalogue,
} from './const';
import { mdiCodePoint } from './mdiIcon';
import { ProgressHUD } from './ProgressHUD';

// These tests check the small building blocks shared by the pages: the gift list, icon code
// points, the list footer, cards, picture views, the busy overlay and the check on animation
// paths. Most of them render one block into jsdom and look at its text, attributes or elements,
// while the rest call plain functions. `cleanup` unmounts everything after each test, which
// matters because `screen` searches the whole document and would otherwise find elements of an
// earlier test.
afterEach(cleanup);

describe('the gift catalogue', () => {
  // The order is part of the check, since `toEqual` compares the arrays position by position.
  // Pictures follow from the id, but animations do not: `guitar` and `beer` have file names of
  // their own, so an asset path must be looked up and not built from the id.
  it('lists the ten gifts in order with their picture and animation paths', () => {
    expect(gifts.map((gift) => gift.id)).toEqual([
      'kiss',
      'diamond',
      'teddy',
      'duck',
      'guitar',
      'milkshake',
      'beer',
      'coffee',
      'confetti',
      'trophy',
    ]);
    expect(gifts.every((gift) => gift.picture === `images/${gift.id}.png`)).toBe(true);
    expect(gifts.find((gift) => gift.id === 'guitar')?.asset).toBe(
      'images/electric-guitar-music.json',
    );
    expect(gifts.find((gift) => gift.id === 'beer')?.asset).toBe('images/beer-icon.json');
    expect(gifts.find((gift) => gift.id === 'kiss')?.asset).toBe('images/kiss.json');
  });

  it('gives the home screen its own list, which prices written into `gifts` never reach', () => {
    // `makeGiftCatalogue` builds new entry objects on every call, so a price written into
    // `gifts[0]` cannot show up in `own[0]`. A shallow copy of `gifts` would fail here, because
    // both lists would hold the same objects.
    const own = makeGiftCatalogue();
    gifts[0].price = 10;
    try {
      expect(own[0]).not.toHaveProperty('price');
      expect(own[0]).not.toBe(gifts[0]);
    } finally {
      // `gifts` is one module-level array that the other tests in here read too, so the price is
      // taken out again even when an assertion throws.
      delete gifts[0].price;
    }
  });
});

describe('mdiCodePoint', () => {
  // The distance between old and new numbers is not constant, so one fixed offset cannot replace
  // the mapping. 61444 is 0xf004 and becomes 0xf0004, but 63332 is 0xf764 and becomes 0xf0765, one
  // further on; 0xfaed moves on by 27, and 65157 (0xfe85) falls back by 65 to 0xf0e44. The last
  // row requires a number that is already new to come back unchanged.
  it.each([
    ['account', 61444, 0xf0004],
    ['account-circle', 0xf009, 0xf0009],
    ['google', 62125, 0xf02ad],
    ['gender-male-female', 62110, 0xf029e],
    ['circle (the red dot)', 63332, 0xf0765],
    ['lightbulb-on-outline', 63208, 0xf06e9],
    ['account-heart', 0xf898, 0xf0899],
    ['alpha-a-box', 0xfaed, 0xf0b08],
    ['chef-hat', 0xfb58, 0xf0b7c],
    ['gift', 65157, 0xf0e44],
    ['a code point of the new numbering', 0xf0004, 0xf0004],
  ])('maps %s: %i to %i', (_glyph, old, now) => {
    expect(mdiCodePoint(old)).toBe(now);
  });
});

describe('the list footer', () => {
  it.each([
    [LoadMoreStatus.idle, ''],
    [LoadMoreStatus.fail, ''],
    [LoadMoreStatus.loading, 'loading more data...'],
    [LoadMoreStatus.nomore, ''],
  ])('has the text "%s" → "%s"', (status, text) => {
    expect(buildEnglishText(status)).toBe(text);
  });

  it('shows no visible text when idle or failed and takes no space when there is no more', () => {
    const delegate = new CustomDefaultLoadMoreDelegate();
    // Idle and failed still render their wrapper `div`, so only the text is compared; `nomore`
    // returns null, which is why the check below can demand no child element at all.
    for (const status of [LoadMoreStatus.idle, LoadMoreStatus.fail]) {
      const { container, unmount } = render(<>{delegate.buildChild(status, buildEnglishText)}</>);
      expect(container.textContent).toBe('');
      unmount();
    }
    const { container } = render(
      <>{delegate.buildChild(LoadMoreStatus.nomore, buildEnglishText)}</>,
    );
    expect(container.childElementCount).toBe(0);
  });

  it('shows a spinner with the text while loading, or only the shimmer row with shimmer', () => {
    // No builder is passed, so the text comes from the default, `buildEnglishText`.
    const plain = render(
      <>{new CustomDefaultLoadMoreDelegate().buildChild(LoadMoreStatus.loading)}</>,
    );
    expect(plain.container.textContent).toBe('loading more data...');
    expect(plain.container.querySelector('ion-spinner')).toBeTruthy();
    plain.unmount();

    // The second constructor argument turns the shimmer on. `buildChild` still computes the
    // loading text in this mode but leaves it out of the markup, hence the empty `textContent`.
    const shimmer = render(
      <>{new CustomDefaultLoadMoreDelegate({}, true).buildChild(LoadMoreStatus.loading)}</>,
    );
    expect(shimmer.container.textContent).toBe('');
    expect(shimmer.container.querySelector('ion-spinner')).toBeNull();
    expect(screen.getByTestId('shimmer-loader')).toBeTruthy();
  });
});

describe('cardLayout', () => {
  it('shows the default caption when given only onTap and the paddings', () => {
    const onTap = vi.fn();
    render(cardLayout([<span key="a">row</span>], { onTap, cardPadding: 8, padding: 0 }));
    expect(screen.getByText('This is additional')).toBeTruthy();
    // The handler sits on the outermost element of the block, so the click on the inner span has
    // to bubble up through the card to reach it.
    fireEvent.click(screen.getByText('row'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('leaves the caption out when showAdditional is false', () => {
    render(cardLayout([<span key="a">row</span>], { additional: 'note', showAdditional: false }));
    // `queryByText` returns null for a missing element, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('note')).toBeNull();
  });
});

describe('userCard', () => {
  it('shows the account-circle icon at size 50 and no hero element without a picture URL', () => {
    // A null URL is handled before the prefix is looked at, so the icon appears without a hero
    // element although a prefix is given. The icon carries the old code point in its attribute:
    // 61449 is 0xf009, the `account-circle` row of the table above.
    const { container } = render(userCard(null, null, undefined, 'feed'));
    const icon = container.querySelector('[data-code-point="61449"]') as HTMLElement | null;
    expect(icon?.style.fontSize).toBe('50px');
    expect(container.querySelector('[data-hero-tag]')).toBeNull();
  });

  it('marks the picture as a hero element only with a prefix', () => {
    const withHero = render(userCard(null, 'https://p.test/a.png', undefined, 'gift'));
    // The tag is the prefix directly followed by the URL, with no separator. Another page has to
    // build the same string for the picture to continue there.
    expect(withHero.container.querySelector('[data-hero-tag]')?.getAttribute('data-hero-tag')).toBe(
      'gifthttps://p.test/a.png',
    );
    withHero.unmount();
    const without = render(userCard(null, 'https://p.test/a.png', undefined, null));
    expect(without.container.querySelector('[data-hero-tag]')).toBeNull();
    expect(without.container.querySelector('img')?.getAttribute('src')).toBe(
      'https://p.test/a.png',
    );
  });
});

describe('ImageWrapper', () => {
  it('hides the picture while it loads and shows the icon when it fails', () => {
    const { container } = render(imageWidget('https://p.test/broken.png'));
    const img = container.querySelector('img');
    if (!img) throw new Error('no img');
    expect(img.style.visibility).toBe('hidden');
    // jsdom does not fetch pictures by default, so the load and error events are fired by hand.
    fireEvent.load(img);
    // Loaded, it inherits its visibility, so a page kept alive out of sight hides it too.
    expect(img.style.visibility).toBe('');
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-code-point="61449"]')).toBeTruthy();
  });

  // `userCard` tests only for null and undefined, so an empty URL gets as far as `ImageWrapper`,
  // which has to fall back to the icon without waiting for an error event.
  it('shows the icon at once for an empty URL', () => {
    const { container } = render(imageWidget(''));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-code-point="61449"]')).toBeTruthy();
  });
});

describe('ProgressHUD', () => {
  it('lets no tap through to its child while busy and works as if absent otherwise', () => {
    const onTap = vi.fn();
    // The first button stands outside the overlay to show that only the wrapped child is blocked.
    const page = (busy: boolean) => (
      <>
        <button onClick={onTap}>nav bar</button>
        <ProgressHUD inAsyncCall={busy}>
          <button onClick={onTap}>inside</button>
        </ProgressHUD>
      </>
    );
    const { rerender } = render(page(true));
    expect(screen.getByTestId('progress-hud')).toBeTruthy();
    // `closest` looks at the button itself and then its ancestors, so it finds `inert` wherever
    // the overlay puts it around the child.
    expect(screen.getByText('inside').closest('[inert]')).toBeTruthy();
    expect(screen.getByText('nav bar').closest('[inert]')).toBeNull();

    rerender(page(false));
    expect(screen.queryByTestId('progress-hud')).toBeNull();
    expect(screen.getByText('inside').closest('[inert]')).toBeNull();
  });
});

describe('isGiftAnimationAsset', () => {
  it('accepts every catalogue animation and nothing that leaves the images folder', async () => {
    const { isGiftAnimationAsset } = await import('./GiftAnimation');
    // The catalogue includes hyphenated names such as `images/electric-guitar-music.json`, so a
    // stricter file name rule would reject real gifts.
    expect(gifts.every((gift) => isGiftAnimationAsset(gift.asset))).toBe(true);
    // Each path breaks a different rule: climbing out with `..`, another origin, the wrong
    // extension, no path at all, and an extension without a file name.
    for (const bad of [
      'images/../index.json',
      'https://x.test/a.json',
      'images/a.js',
      '',
      'images/.json',
    ]) {
      expect(isGiftAnimationAsset(bad)).toBe(false);
    }
  });
});
