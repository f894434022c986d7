import { createElement, forwardRef, type ComponentType } from 'react';

/** What a module gives that has a component as its default export. */
export interface ComponentModule {
  readonly default: ComponentType<object>;
}

/**
 * A component that stands for the one `load` returns and calls `load` only when it first renders, so that
 * the module behind it is evaluated then rather than when the stand-in is made. Props and ref go through.
 */
export function lazyComponent<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  let component: ComponentType<P> | undefined;
  const Lazy = forwardRef<unknown, P>((props, ref) => {
    component ??= load();
    // The ref is the caller's, for the component loaded.
    return createElement(component as ComponentType<object>, { ...props, ref } as object);
  });
  Lazy.displayName = 'Lazy';
  return Lazy as unknown as ComponentType<P>;
}
