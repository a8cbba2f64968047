// The result's viewer, alone or split with the original: the original above and the translation below (the app
// is held in portrait), each its own view, both kept at the same page and place in the page.
import { Box } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import type { PdfView } from "./pdf_view";
import { PdfViewerPanel } from "./pdf_viewer_panel";

export interface SideBySideProps {
  /** The translation, always shown. */
  translationPath: string;
  /** The original, shown above the translation while the view is split. */
  originalPath: string;
  split: boolean;
}

/**
 * Makes each view follow the other's scrolling by page and fraction of the page; the view that opens later
 * starts where the other one is. The returned function ends it.
 */
function followEachOther(original: PdfView, translation: PdfView): () => void {
  const follow = (leader: PdfView, follower: PdfView) => () => {
    const position = leader.position();
    if (position) follower.showPosition(position);
  };
  const stops = [
    original.onScroll(follow(original, translation)),
    translation.onScroll(follow(translation, original)),
  ];
  let following = true;
  void Promise.all([original.laidOut, translation.laidOut]).then(() => {
    if (following) follow(translation, original)();
  });
  return () => {
    following = false;
    for (const stop of stops) stop();
  };
}

function Half({ name, children }: { name: "original" | "translation"; children: ReactNode }) {
  return (
    <Box data-half={name} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {children}
    </Box>
  );
}

export function SideBySide({ translationPath, originalPath, split }: SideBySideProps) {
  const [original, setOriginal] = useState<PdfView | null>(null);
  const [translation, setTranslation] = useState<PdfView | null>(null);

  useEffect(() => {
    if (!split || !original || !translation) return;
    return followEachOther(original, translation);
  }, [split, original, translation]);

  // The translation's half keeps its place among the children, so splitting never opens it again.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {split && (
        <Half key="original" name="original">
          <PdfViewerPanel path={originalPath} kind="original" onView={setOriginal} />
        </Half>
      )}
      {split && <Box key="divider" sx={{ height: 2, flexShrink: 0, bgcolor: "divider" }} />}
      <Half key="translation" name="translation">
        <PdfViewerPanel path={translationPath} onView={setTranslation} />
      </Half>
    </Box>
  );
}
