import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The React binding of one toolkit element, built exactly as the toolkit's React package builds it, but in a
 * module of its own: `@ionic/react` is a single module, so everything imported from it lands in the start-up
 * code, while an element bound here comes with the first screen that draws it. `Binding` is the toolkit's own
 * type for it, so the props are checked as before. `defineCustomElement` defines the element and the elements it
 * draws; `events` maps a React prop to the element's event (onIonChange → ionChange).
 */
export function toolkitComponent<Binding>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Binding {
  return createComponent({ tagName, elementClass, defineCustomElement, events, react: React }) as unknown as Binding;
}
