// A component drawn with MUI whose code, theme and style cache load apart from the first frame's.
import type { ComponentType } from "react";
import { lazyComponent, type LazyComponent } from "../lib/lazy_component";

export function lazyThemed<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return lazyComponent(() =>
    Promise.all([load(), import("./themed")]).then(([component, { themed }]) => themed(component)),
  );
}
