import type { ReactNode } from 'react';
import { Route } from './navigator/routes';

/**
 * The iOS-style page route with a slower slide: in from the right and back out over 700 ms.
 * Its page stays mounted while covered.
 */
export class SlideRightRoute<T = unknown> extends Route<T> {
  constructor(builder: () => ReactNode) {
    super(builder, { transition: 'slideRight' });
  }
}
