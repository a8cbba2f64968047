// A snackbar whose code loads the first time it opens (or on idle before), apart from the first frame's.
import type { SnackbarProps } from "@mui/material";
import { Suspense, useState } from "react";
import { lazyThemed } from "../lazy_themed";

const snackbar = lazyThemed(() => import("@mui/material/Snackbar").then((module) => module.default));
const Snackbar = snackbar.Component;

/** Fetches the snackbar's code ahead of its first showing. */
export const preloadSnackbar = snackbar.preload;

export function LazySnackbar(props: SnackbarProps) {
  // Mounted for good once opened, so that it closes with its transition.
  const [needed, setNeeded] = useState(false);
  if (props.open && !needed) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar {...props} />
    </Suspense>
  );
}
