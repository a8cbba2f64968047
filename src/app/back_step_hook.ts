// Holds a back step while a state of the screen is shown, so that Back ends that state instead of leaving the app.
import { useEffect, useRef } from "react";
import { useServices } from "./services_context";

/** While `active`, a press of Back calls `onBack` (the latest one given) and nothing else. */
export function useBackStep(active: boolean, onBack: () => void) {
  const { backSteps } = useServices();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return backSteps.hold(() => latest.current());
  }, [active, backSteps]);
}
