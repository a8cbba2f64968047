// What floats over a shown document: the page indicator, which opens the page sheet, and the panel's tag. Both sit
// in corners and fade out while the document scrolls, so that nothing covers the text that is being read.
import { Box, ButtonBase, Typography } from "@mui/material";
import { lazy, Suspense, useState } from "react";
import { useL10n } from "../l10n/l10";
import { useStore } from "../lib/store";
import type { PdfView } from "./pdf_view";

const PageSheet = lazy(() => import("./page_sheet").then(({ PageSheet }) => ({ default: PageSheet })));

const fading = (hidden: boolean) => ({
  opacity: hidden ? 0 : 1,
  transition: "opacity 200ms",
  pointerEvents: hidden ? ("none" as const) : undefined,
});

export function ReadingControls({ view, tag }: { view: PdfView; tag?: string }) {
  const l10n = useL10n();
  const { current, count, scrolling } = useStore(view.reading);
  const [sheetOpen, setSheetOpen] = useState(false);
  return (
    <>
      {tag !== undefined && (
        <Box
          aria-hidden
          data-tag
          sx={{
            position: "absolute",
            top: 8,
            insetInlineStart: 8,
            px: 1,
            borderRadius: 1,
            bgcolor: "rgba(0, 0, 0, 0.55)",
            color: "common.white",
            opacity: scrolling ? 0 : 1,
            transition: "opacity 200ms",
            pointerEvents: "none",
          }}
        >
          <Typography variant="caption">{tag}</Typography>
        </Box>
      )}
      {count > 0 && (
        // The current page and the page count ("3 / 17"), read out in words; tapping it opens the page sheet.
        <Box
          role="status"
          aria-label={l10n.page_position(current, count)}
          dir="ltr"
          sx={{ position: "absolute", bottom: 12, insetInlineEnd: 12, ...fading(scrolling && !sheetOpen) }}
        >
          <ButtonBase
            aria-label={l10n.go_to_page()}
            aria-haspopup="dialog"
            onClick={() => setSheetOpen(true)}
            sx={{ px: 1.5, py: 0.5, borderRadius: 4, bgcolor: "rgba(0, 0, 0, 0.6)", color: "common.white" }}
          >
            <Typography variant="body2" component="span" aria-hidden>
              {current} / {count}
            </Typography>
          </ButtonBase>
        </Box>
      )}
      {sheetOpen && (
        <Suspense fallback={null}>
          <PageSheet view={view} onClose={() => setSheetOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
