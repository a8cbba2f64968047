// One step of the browser's history held for a screen state, so that the back action (and Android's back
// button, which the native shell turns into a history step) leaves that state instead of the app.

let nextStep = 0;

/**
 * Pushes a history entry and calls `onBack` when the user steps back over it. The returned function lets the
 * step go: when the state ended another way (a Close button), the entry is taken off the history again.
 */
export function holdBackStep(onBack: () => void, history: History = window.history): () => void {
  const step = ++nextStep;
  let steppedBack = false;
  const onPopState = () => {
    steppedBack = true;
    window.removeEventListener("popstate", onPopState);
    onBack();
  };
  history.pushState({ backStep: step }, "");
  window.addEventListener("popstate", onPopState);
  return () => {
    window.removeEventListener("popstate", onPopState);
    const top = history.state as { backStep?: number } | null;
    if (!steppedBack && top?.backStep === step) history.back();
  };
}
