import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A component of `@ionic/react`'s kind for one Ionic element, made the way `@ionic/react` makes
 * it, that defines its element when it first renders; `events` maps React event props to the
 * element's events.
 */
export function onDemand<Component>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Component {
  // The element classes are typed as plain constructors; the props are those of `@ionic/react`'s
  // components of the same names, which are built from the same options.
  return createComponent({
    tagName,
    elementClass: elementClass as typeof HTMLElement,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as Component;
}
