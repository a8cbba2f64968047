// A Word result's viewer, alone or split with its original as PDF results are: the original above and the
// translation below, each its own view, both kept at the same page and place in the page.
import { Box } from "@mui/material";
import { followEachOther } from "./scroll_sync";
import { useEffect, useState, type ReactNode } from "react";
import type { DocxView } from "./docx_view";
import { DocxViewerPanel } from "./docx_viewer_panel";

export interface DocxSideBySideProps {
  translationPath: string;
  originalPath: string;
  split: boolean;
}

function Half({ name, children }: { name: "original" | "translation"; children: ReactNode }) {
  return (
    <Box data-half={name} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {children}
    </Box>
  );
}

export function DocxSideBySide({ translationPath, originalPath, split }: DocxSideBySideProps) {
  const [original, setOriginal] = useState<DocxView | null>(null);
  const [translation, setTranslation] = useState<DocxView | null>(null);

  useEffect(() => {
    if (!split || !original || !translation) return;
    return followEachOther(original, translation);
  }, [split, original, translation]);

  // The translation's half keeps its place among the children, so splitting never renders it again.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {split && (
        <Half key="original" name="original">
          <DocxViewerPanel path={originalPath} kind="original" onView={setOriginal} />
        </Half>
      )}
      {split && <Box key="divider" sx={{ height: 2, flexShrink: 0, bgcolor: "divider" }} />}
      <Half key="translation" name="translation">
        <DocxViewerPanel path={translationPath} onView={setTranslation} />
      </Half>
    </Box>
  );
}
