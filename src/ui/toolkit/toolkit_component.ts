import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

interface ElementOptions {
  tagName: string;
  elementClass: CustomElementConstructor;
  /** Defines the element and the elements it draws. */
  defineCustomElement: () => void;
  /** React prop → the element's event, e.g. onIonChange → ionChange. */
  events?: Record<string, string>;
}

/**
 * The React binding of one toolkit element, built exactly as the toolkit's React package builds it, but in a
 * module of its own: `@ionic/react` is a single module, so everything imported from it lands in the start-up
 * code, while an element bound here comes with the first screen that draws it. `Binding` is the toolkit's own
 * type for it, so the props are checked as before.
 */
export function toolkitComponent<Binding>({ events = {}, ...element }: ElementOptions): Binding {
  return createComponent({ ...element, events, react: React }) as unknown as Binding;
}
