// A snackbar whose code loads the first time it opens (or on idle before), apart from the first frame's.
import type { SnackbarProps } from "@mui/material";
import { Suspense, useState, type ReactNode } from "react";
import { lazyThemed } from "../../ui/lazy_themed";

const snackbar = lazyThemed(() => import("@mui/material/Snackbar").then((module) => module.default));
const Snackbar = snackbar.Component;

/** Fetches the snackbar's code ahead of its first showing. */
export const preloadSnackbar = snackbar.preload;

/** Shows `children` from the first time `open` is true on, kept mounted so that they close with their transition. */
export function MountedOnceOpen({ open, children }: { open: boolean; children: ReactNode }) {
  const [needed, setNeeded] = useState(false);
  if (open && !needed) setNeeded(true);
  if (!needed) return null;
  return <Suspense fallback={null}>{children}</Suspense>;
}

export function LazySnackbar(props: SnackbarProps) {
  return (
    <MountedOnceOpen open={props.open === true}>
      <Snackbar {...props} />
    </MountedOnceOpen>
  );
}
