// Full pages pushed above the home page. The browser's history carries each push, so the back action (and
// Android's back button, which the native shell turns into a history step) pops the page.
import { Store } from "./store";

export type PageName = "about";

export class PageNavigator extends Store<readonly PageName[]> {
  private readonly onPopState = () => {
    if (this.get().length > 0) this.set(this.get().slice(0, -1));
  };

  constructor(
    private readonly history: History | null = typeof window === "undefined" ? null : window.history,
  ) {
    super([]);
    if (this.history) window.addEventListener("popstate", this.onPopState);
  }

  /** Pushes a page above the current one. */
  push(page: PageName) {
    this.set([...this.get(), page]);
    this.history?.pushState({ page }, "");
  }

  /** Pops the top page, as the back control does. */
  pop() {
    if (this.get().length === 0) return;
    if (this.history) this.history.back();
    else this.set(this.get().slice(0, -1));
  }

  dispose() {
    if (this.history) window.removeEventListener("popstate", this.onPopState);
  }
}
