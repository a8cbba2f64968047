// A component whose code loads apart from the first frame's: until its module is in, it suspends (the nearest
// Suspense boundary shows its fallback); once in, each new mount renders it at once.
import { createElement, lazy, useState, type ComponentType } from "react";

export interface LazyComponent<P> {
  Component: ComponentType<P>;
  /** Fetches the module ahead of the first mount; settles once it is in (or could not be loaded). */
  preload: () => Promise<void>;
}

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchModule = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch is not kept, so a later mount may try again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(() => fetchModule().then((component) => ({ default: component })));
  function Component(props: P) {
    // One type for the life of a mount, so that its state survives the module coming in.
    const [type] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return createElement(type, props);
  }
  return {
    Component,
    preload: () =>
      fetchModule().then(
        () => undefined,
        () => undefined,
      ),
  };
}
