// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import * as icons from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iconMarkup, SvgIcon } from './SvgIcon';

afterEach(cleanup);

/**
 * Must equal the prefix that `iconMarkup` strips; a difference would make the whole-set test fail
 * and refuse the rows below for the wrong reason.
 */
const PREFIX = 'data:image/svg+xml;utf8,';

describe('icons drawn as inline SVG', () => {
  it('takes every icon of the set as it is', () => {
    // An accepted icon comes back as the text after the prefix and a refused one as an empty
    // string, so the filter keeps just the refused or altered icons.
    const refused = Object.entries(icons).filter(
      ([, icon]) => iconMarkup(icon) !== icon.slice(PREFIX.length),
    );
    expect(refused.map(([name]) => name)).toEqual([]);
  });

  // Each row needs a string of its own: `iconMarkup` remembers its answer per string, and a
  // repeated one would return empty without logging again. The `path` row with a script address
  // passes the element check, so the address check alone refuses it.
  it.each([
    ['another element', `${PREFIX}<svg><script>alert(1)</script></svg>`],
    ['an event attribute', `${PREFIX}<svg viewBox='0 0 1 1'><path onload='x()' d='M0'/></svg>`],
    ['a script address', `${PREFIX}<svg><a href='java\tscript:x()'/></svg>`],
    ['a script address in a shape', `${PREFIX}<svg><path d='javascript:x()'/></svg>`],
    ['text outside the tags', `${PREFIX}<svg>hello<path d='M0'/></svg>`],
    ['an unquoted attribute', `${PREFIX}<svg><path d=M0 /></svg>`],
    ['no icon address', "<svg><path d='M0'/></svg>"],
  ])('draws nothing for %s, and says so', (_case, icon) => {
    // Replaced before the call, so the expected error is counted and kept out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(iconMarkup(icon)).toBe('');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('is decorative unless labelled, and labelled it is an image', () => {
    const { container } = render(
      <>
        <SvgIcon icon={icons.heart} />
        <SvgIcon icon={icons.home} label="Home" className="extra" />
      </>,
    );
    const [plain, labelled] = [...container.querySelectorAll('.tv-svg-icon')];
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(plain.querySelector('svg path')).not.toBeNull();
    expect(labelled.getAttribute('role')).toBe('img');
    expect(labelled.getAttribute('aria-label')).toBe('Home');
    expect(labelled.className).toBe('tv-svg-icon extra');
  });
});
