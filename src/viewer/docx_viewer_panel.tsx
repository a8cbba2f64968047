// Shows the Word document at a path, filling its parent, with the page indicator; its renderer loads on first use.
import { Box, Typography } from "@mui/material";
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useServices } from "../app/services_context";
import { useL10n } from "../l10n/l10";
import { messageOf } from "../lib/errors";
import type { ParsedWord } from "./docx_render";
import type { DocxView } from "./docx_view";
import { PageIndicator } from "./page_indicator";
import type { PreparedDocuments } from "./prepared_document";

export interface DocxViewerPanelProps {
  /** Path of the document, for the platform's file operations. */
  path: string;
  /** What the document is, for what the panel says when it cannot be opened: a translation by default. */
  kind?: "translation" | "original";
  /** Hears of the view once it is made for the document, and of its end (null). */
  onView?: (view: DocxView | null) => void;
}

/**
 * What the view opens: a translation that has been read while it was saved (an original never is), otherwise
 * the file's bytes.
 */
async function documentAt(
  path: string,
  kind: DocxViewerPanelProps["kind"],
  prepared: PreparedDocuments,
  read: (path: string) => Promise<Uint8Array>,
): Promise<Uint8Array | ParsedWord> {
  const readAlready = kind === "translation" ? await prepared.takeWord(path) : null;
  return readAlready ?? read(path);
}

export function DocxViewerPanel({ path, kind = "translation", onView }: DocxViewerPanelProps) {
  const { platform, prepared } = useServices();
  const l10n = useL10n();
  const containerRef = useRef<HTMLDivElement>(null);
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const [position, setPosition] = useState<{ path: string; current: number; count: number } | null>(null);

  const pageLabel = useEffectEvent((pageNumber: number) => l10n.page_label(pageNumber));
  // The indicator comes in the same frame as the pages it counts, not one frame after them.
  const onPageChange = useEffectEvent((current: number, count: number) =>
    flushSync(() => setPosition({ path, current, count })),
  );
  const reportFailure = useEffectEvent((error: unknown) => {
    platform.log.log(`could not show ${path}: ${messageOf(error)}`);
    setFailedPath(path);
  });
  const tellView = useEffectEvent((view: DocxView | null) => onView?.(view));

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let view: DocxView | null = null;
    let unmounted = false;
    void (async () => {
      try {
        const [source, viewer] = await Promise.all([
          documentAt(path, kind, prepared, (at) => platform.files.read(at)),
          import("./docx_view"),
        ]);
        if (unmounted) return;
        view = new viewer.DocxView(container, { pageLabel, onPageChange });
        tellView(view);
        await view.open(source);
      } catch (error) {
        if (!unmounted) reportFailure(error);
      }
    })();
    return () => {
      unmounted = true;
      view?.dispose();
      if (view) tellView(null);
    };
  }, [path, kind, platform, prepared]);

  const failed = failedPath === path;
  const shown =
    !failed && position !== null && position.path === path && position.count > 0 ? position : null;
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, width: "100%", bgcolor: "grey.200" }}>
      <div
        ref={containerRef}
        // A document's pages keep their own direction, whatever the UI's.
        dir="ltr"
        style={{ position: "absolute", inset: 0, overflow: "auto", display: failed ? "none" : undefined }}
      />
      {shown && <PageIndicator current={shown.current} count={shown.count} />}
      {failed && (
        <Box sx={{ p: 3, textAlign: "center" }}>
          <Typography variant="h6" component="h2">
            {kind === "original" ? l10n.file_error() : l10n.translation_failed()}
          </Typography>
          <Typography color="textSecondary">{l10n.unknown_error()}</Typography>
        </Box>
      )}
    </Box>
  );
}
