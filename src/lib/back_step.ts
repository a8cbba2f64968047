// Steps of the browser's history held for screen states, so that the back action (and Android's back button,
// which the native shell turns into a history step) leaves that state instead of the app. Steps nest: a back
// press leaves only the state held last (a split view inside result mode, say).

let nextStep = 0;
const held: number[] = [];

/**
 * Pushes a history entry and calls `onBack` when the user steps back over it. The returned function lets the
 * step go: when the state ended another way (a Close button), the entry is taken off the history again.
 */
export function holdBackStep(onBack: () => void, history: History = window.history): () => void {
  const step = ++nextStep;
  let steppedBack = false;
  const onPopState = () => {
    if (held[held.length - 1] !== step) return;
    // Still on this step's own entry: the history went back over a step above it that was let go.
    if ((history.state as { backStep?: number } | null)?.backStep === step) return;
    steppedBack = true;
    held.pop();
    window.removeEventListener("popstate", onPopState);
    onBack();
  };
  history.pushState({ backStep: step }, "");
  held.push(step);
  window.addEventListener("popstate", onPopState);
  return () => {
    window.removeEventListener("popstate", onPopState);
    if (steppedBack) return;
    const index = held.indexOf(step);
    if (index >= 0) held.splice(index, 1);
    const top = history.state as { backStep?: number } | null;
    if (top?.backStep === step) history.back();
  };
}
