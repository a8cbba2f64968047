// Result mode for results that are no PDF: Word documents in their own viewer, text kinds as text, and the
// document's card with "Open with…" for what the app does not render. The viewers load apart, when first shown.
import OpenInNew from "@mui/icons-material/OpenInNew";
import { Box, Button, IconButton, Paper, Typography } from "@mui/material";
import { Suspense, useEffect } from "react";
import { useL10n } from "../../l10n/l10";
import { lazyComponent } from "../../lib/lazy_component";
import { useStore } from "../../lib/store";
import { PlainIcon } from "../../ui/plain_icon";
import { baseName, originalPathOf } from "../model/documents";
import { documentKindAt, type ResultView } from "../model/result_view";
import type { TranslateState } from "../model/translate_state";
import { kindIcon, kindName } from "./kind_label";

const docxSideBySide = lazyComponent(() =>
  import("../../viewer/docx_side_by_side").then(({ DocxSideBySide }) => DocxSideBySide),
);
const textResult = lazyComponent(() =>
  import("../../viewer/text_result").then(({ TextResult }) => TextResult),
);
const DocxSideBySide = docxSideBySide.Component;

/** Fetches the Word viewer's code and its renderer while a Word document is being translated. */
export const preloadWordViewer = (): Promise<void> =>
  Promise.all([
    docxSideBySide.preload(),
    import("../../viewer/docx_view").then(({ preloadRenderer }) => preloadRenderer()),
  ]).then(
    () => undefined,
    () => undefined,
  );
const TextResult = textResult.Component;

/** The app bar's "Open with…": the result handed to another app. */
export function OpenWithButton({ state }: { state: TranslateState }) {
  const l10n = useL10n();
  return (
    <IconButton color="inherit" aria-label={l10n.open_with()} onClick={() => void state.openWith()}>
      <OpenInNew />
    </IconButton>
  );
}

export interface OtherResultProps {
  state: TranslateState;
  resultPath: string;
  view: Exclude<ResultView, "pdf">;
  split: boolean;
}

/** The body of a result that is no PDF, by how it is shown. */
export function OtherResult({ state, resultPath, view, split }: OtherResultProps) {
  if (view === "card") return <ResultCard state={state} resultPath={resultPath} />;
  return (
    <Suspense fallback={null}>
      {view === "docx" ? (
        <DocxSideBySide
          translationPath={resultPath}
          originalPath={originalPathOf(resultPath)}
          split={split}
        />
      ) : (
        <TextResult path={resultPath} format={view} />
      )}
    </Suspense>
  );
}

/** The card of a result the app does not show itself: name, kind, size, slides or sheets, and "Open with…". */
function ResultCard({ state, resultPath }: { state: TranslateState; resultPath: string }) {
  const l10n = useL10n();
  const card = useStore(state).resultCard;
  useEffect(() => {
    void state.showResultCard(resultPath);
  }, [state, resultPath]);
  const kind = documentKindAt(resultPath);
  const facts = card?.path === resultPath ? card : null;
  const factLine = [
    kindName(kind, l10n),
    facts?.sizeText,
    facts?.slides === undefined ? undefined : l10n.slide_count(facts.slides),
    facts?.sheets === undefined ? undefined : l10n.sheet_count(facts.sheets),
  ].filter((fact): fact is string => fact !== undefined && fact !== "");
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: "auto", p: 2, display: "flex", justifyContent: "center" }}>
      <Paper
        component="section"
        aria-labelledby="result-card-name"
        variant="outlined"
        sx={{ p: 3, maxWidth: 480, width: "100%", alignSelf: "flex-start", textAlign: "center" }}
      >
        {/* Decoration: the line under the name says the kind. */}
        <PlainIcon name={kindIcon(kind)} color="primary" className="result-card-icon" />
        <Typography
          id="result-card-name"
          variant="h6"
          component="h2"
          dir="auto"
          sx={{ overflowWrap: "anywhere" }}
        >
          {facts?.name ?? baseName(resultPath)}
        </Typography>
        <Typography color="textSecondary">{factLine.join(" · ")}</Typography>
        <Typography variant="body2" sx={{ mt: 2 }}>
          {l10n.no_preview_message()}
        </Typography>
        <Button
          variant="contained"
          startIcon={<OpenInNew />}
          sx={{ mt: 2 }}
          onClick={() => void state.openWith()}
        >
          {l10n.open_with()}
        </Button>
      </Paper>
    </Box>
  );
}
