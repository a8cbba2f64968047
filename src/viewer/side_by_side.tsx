// The result's viewer, alone or split with the original: the original above and the translation below (the app
// is held in portrait), each its own view, both kept at the same page and place in the page; and the find bar
// over them while finding.
import { Box } from "@mui/material";
import { followEachOther } from "./scroll_sync";
import { useEffect, useState, type ReactNode } from "react";
import { useL10n } from "../l10n/l10";
import { FindBar, type HalfName } from "./find_bar";
import type { PdfView } from "./pdf_view";
import { PdfViewerPanel } from "./pdf_viewer_panel";

export interface SideBySideProps {
  /** The translation, always shown. */
  translationPath: string;
  /** The original, shown above the translation while the view is split. */
  originalPath: string;
  split: boolean;
  /** Whether the find bar shows. */
  finding?: boolean;
  onFindClose?: () => void;
}

/** One half of the view; while split, each is a region named for what it shows. */
function Half({ name, label, children }: { name: HalfName; label?: string; children: ReactNode }) {
  return (
    <Box
      data-half={name}
      role={label === undefined ? undefined : "region"}
      aria-label={label}
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      {children}
    </Box>
  );
}

export function SideBySide({
  translationPath,
  originalPath,
  split,
  finding = false,
  onFindClose = () => undefined,
}: SideBySideProps) {
  const l10n = useL10n();
  const [original, setOriginal] = useState<PdfView | null>(null);
  const [translation, setTranslation] = useState<PdfView | null>(null);

  useEffect(() => {
    if (!split || !original || !translation) return;
    return followEachOther(original, translation);
  }, [split, original, translation]);

  // The translation's half keeps its place among the children, so splitting never opens it again.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {finding && (
        <FindBar key="find" views={{ original, translation }} split={split} onClose={onFindClose} />
      )}
      {split && (
        <Half key="original" name="original" label={l10n.original_label()}>
          <PdfViewerPanel
            path={originalPath}
            kind="original"
            onView={setOriginal}
            tag={l10n.original_label()}
          />
        </Half>
      )}
      {split && <Box key="divider" sx={{ height: 2, flexShrink: 0, bgcolor: "divider" }} />}
      <Half key="translation" name="translation" label={split ? l10n.translation_label() : undefined}>
        <PdfViewerPanel
          path={translationPath}
          onView={setTranslation}
          tag={split ? l10n.translation_label() : undefined}
        />
      </Half>
    </Box>
  );
}
