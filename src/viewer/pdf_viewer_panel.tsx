// Shows the PDF file at a path, filling its parent; pdf.js is loaded on first use.
import { Box, Typography } from "@mui/material";
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { useServices } from "../app/services_context";
import { useL10n } from "../l10n/l10";
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import type { PdfView } from "./pdf_view";
import { messageOf } from "../lib/errors";
import { ReadingControls } from "./reading_controls";
import type { PdfRuntime } from "./pdf_runtime";
import type { PreparedDocuments } from "./prepared_document";

export interface PdfViewerPanelProps {
  /** Path of the document, for the platform's file operations. */
  path: string;
  /** What the document is, for what the panel says when it cannot be opened: a translation by default. */
  kind?: "translation" | "original";
  /** Hears of a document that could not be read or opened. */
  onError?: (error: unknown) => void;
  /** Hears of the view once it is made for the document, and of its end (null). */
  onView?: (view: PdfView | null) => void;
  /** A small tag naming what the panel shows, over its top corner while the document is still. */
  tag?: string;
}

/** Fetches the viewer's code ahead of time, so that a result shows without waiting for it. */
export const preloadViewer = (pdf: PdfRuntime) =>
  void import("./pdf_view")
    // The worker starts now too, so that a result opens on a running one.
    .then(() => pdf.warmUp())
    .catch(() => undefined);

/** What the view opens: a result that has been opening while it was saved, otherwise the file's bytes. */
async function documentAt(
  path: string,
  prepared: PreparedDocuments,
  read: (path: string) => Promise<Uint8Array>,
): Promise<Uint8Array | PDFDocumentLoadingTask> {
  return (await prepared.take(path)) ?? read(path);
}


export function PdfViewerPanel({ path, kind = "translation", onError, onView, tag }: PdfViewerPanelProps) {
  const { platform, prepared, pdf } = useServices();
  const l10n = useL10n();
  const containerRef = useRef<HTMLDivElement>(null);
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const [shownView, setShownView] = useState<{ path: string; view: PdfView } | null>(null);

  const pageLabel = useEffectEvent((pageNumber: number) => l10n.page_label(pageNumber));
  const log = useEffectEvent((line: string) => platform.log.log(line));
  const reportFailure = useEffectEvent((error: unknown) => {
    platform.log.log(`could not show ${path}: ${messageOf(error)}`);
    setFailedPath(path);
    onError?.(error);
  });
  const tellView = useEffectEvent((view: PdfView | null) => {
    setShownView(view ? { path, view } : null);
    onView?.(view);
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let view: PdfView | null = null;
    let unmounted = false;
    void (async () => {
      try {
        const [source, viewer] = await Promise.all([
          documentAt(path, prepared, (at) => platform.files.read(at)),
          import("./pdf_view"),
        ]);
        if (unmounted) {
          if (!(source instanceof Uint8Array)) source.destroy().catch(() => undefined);
          return;
        }
        view = new viewer.PdfView(container, { open: pdf.open, pageLabel, log });
        tellView(view);
        await view.open(source);
      } catch (error) {
        view?.dispose();
        if (!unmounted) reportFailure(error);
      }
    })();
    return () => {
      unmounted = true;
      view?.dispose();
      if (view) tellView(null);
    };
  }, [path, platform, prepared, pdf]);

  const failed = failedPath === path;
  const shown = !failed && shownView?.path === path ? shownView.view : null;
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, width: "100%", bgcolor: "grey.200" }}>
      <div
        ref={containerRef}
        // A document's pages keep their own direction, whatever the UI's.
        dir="ltr"
        style={{
          position: "absolute",
          inset: 0,
          overflow: "auto",
          // Pinch zoom is the viewer's, not the page's.
          touchAction: "pan-x pan-y",
          display: failed ? "none" : undefined,
        }}
      />
      {shown && <ReadingControls view={shown} tag={tag} />}
      {failed && (
        <Box sx={{ p: 3, textAlign: "center" }}>
          <Typography variant="h6" component="h2">
            {kind === "original" ? l10n.file_error() : l10n.translation_failed()}
          </Typography>
          <Typography color="textSecondary">
            {kind === "original" ? l10n.file_error_message_2() : l10n.unknown_error()}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
