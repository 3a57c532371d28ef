// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorModel, Route } from '../ui/navigator';
import { openVerifyPage } from './openers';

describe('opening the verification page', () => {
  // The duration tells the two routes apart as well as the transition name does: 700 ms for the
  // slower slide, 350 ms for the ordinary page.
  it.each([
    [true, 'slideRight', 700],
    [false, 'page', 350],
  ])('slideRight %s pushes a %s route of %i ms', async (slideRight, transition, ms) => {
    const pushed: Route[] = [];
    // Keeps the route instead of showing it and resolves at once, so `openVerifyPage` returns
    // without a page having to be closed.
    const navigator = {
      push: vi.fn(async (route: Route) => void pushed.push(route)),
    } as unknown as NavigatorModel;
    await openVerifyPage(navigator, { isSignUp: false, showDone: true, slideRight });
    expect(pushed).toHaveLength(1);
    expect(pushed[0].transition).toBe(transition);
    expect(pushed[0].durationMs).toBe(ms);
  });
});
