import type { ReactNode } from 'react';

/**
 * How a route enters and leaves: the iOS-style page slide, the slower slide of
 * `SlideRightRoute`, or no animation at all.
 */
export type RouteTransition = 'page' | 'slideRight' | 'none';

/** Length of each transition, both ways, in milliseconds. */
export const TRANSITION_MS: Readonly<Record<RouteTransition, number>> = {
  page: 350,
  slideRight: 700,
  none: 0,
};

export interface RouteOptions {
  /**
   * The route's name, reported as the analytics screen name when it comes on top. Only the
   * one-time-code page has one.
   */
  readonly name?: string;
  readonly transition?: RouteTransition;
}

/**
 * A page pushed on a navigator. `T` is the type of the value it pops with; `push` resolves with
 * that value, or with undefined when the page is popped without one.
 */
export class Route<T = unknown> {
  readonly name: string | undefined;
  readonly transition: RouteTransition;
  /** Never set: it carries `T` so that `push` can type its result. */
  declare readonly __result?: T;

  /** `builder` makes the page; it is called when the route renders, from its navigator. */
  constructor(
    readonly builder: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name;
    this.transition = options.transition ?? 'page';
  }

  get durationMs(): number {
    return TRANSITION_MS[this.transition];
  }
}

/** The default iOS-style page route: slides in from the right over about 350 ms. */
export function pageRoute<T = unknown>(
  builder: () => ReactNode,
  options: Omit<RouteOptions, 'transition'> = {},
): Route<T> {
  return new Route<T>(builder, { ...options, transition: 'page' });
}

/** A route that appears and leaves at once. */
export function noTransitionRoute<T = unknown>(
  builder: () => ReactNode,
  options: Omit<RouteOptions, 'transition'> = {},
): Route<T> {
  return new Route<T>(builder, { ...options, transition: 'none' });
}

/** A predicate for `popUntil` and `pushAndRemoveUntil`: true for the route named `name`. */
export function withName(name: string): (route: Route) => boolean {
  return (route) => route.name === name;
}
