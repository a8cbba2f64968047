// Steps of the browser's history held for screen states, so that the back action (and Android's back button,
// which the native shell turns into a history step) leaves that state instead of the app. Steps nest: a back
// press leaves only the state held last (a split view inside result mode, say).

/** The steps one app holds on its window's history, innermost last. */
export class BackSteps {
  #nextStep = 0;
  readonly #held: number[] = [];
  /** Settles once the history has stepped back over the entry of a step let go; a step held meanwhile waits. */
  #leaving: Promise<void> | null = null;

  constructor(
    private readonly history: History = window.history,
    private readonly target: Window = window,
  ) {}

  /**
   * Pushes a history entry and calls `onBack` when the user steps back over it. The returned function lets the
   * step go: when the state ended another way (a Close button), the entry is taken off the history again.
   */
  hold(onBack: () => void): () => void {
    const { history, target } = this;
    const held = this.#held;
    const step = ++this.#nextStep;
    let steppedBack = false;
    let released = false;
    let pushed = false;
    const onPopState = () => {
      if (held[held.length - 1] !== step) return;
      // Still on this step's own entry: the history went back over a step above it that was let go.
      if ((history.state as { backStep?: number } | null)?.backStep === step) return;
      steppedBack = true;
      held.pop();
      target.removeEventListener("popstate", onPopState);
      onBack();
    };
    const push = () => {
      if (released) return;
      pushed = true;
      history.pushState({ backStep: step }, "");
      held.push(step);
      target.addEventListener("popstate", onPopState);
    };
    // An entry pushed before a let-go step's entry is off would be the one the pending step back takes.
    if (this.#leaving) void this.#leaving.then(push);
    else push();
    return () => {
      released = true;
      target.removeEventListener("popstate", onPopState);
      if (steppedBack || !pushed) return;
      const index = held.indexOf(step);
      if (index >= 0) held.splice(index, 1);
      const takeOff = () => {
        const top = history.state as { backStep?: number } | null;
        if (top?.backStep === step) this.#stepBack();
      };
      // With a step above still leaving, this one's entry is on top only once that one is off.
      if (this.#leaving) void this.#leaving.then(takeOff);
      else takeOff();
    };
  }

  /** Steps the history back once, and holds later steps until it has. */
  #stepBack() {
    const { history, target } = this;
    const back = () =>
      new Promise<void>((resolve) => {
        target.addEventListener("popstate", () => resolve(), { once: true });
        history.back();
      });
    const leaving = this.#leaving ? this.#leaving.then(back) : back();
    this.#leaving = leaving;
    void leaving.then(() => {
      if (this.#leaving === leaving) this.#leaving = null;
    });
  }
}
