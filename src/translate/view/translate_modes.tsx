// The translate screen's modes past the empty screen: the picked document's card, plain elements like the
// empty screen's, and the run's progress and result mode's app-bar actions and viewer, drawn with MUI inside the
// theme. Loaded apart from the first frame.
import Close from "@mui/icons-material/Close";
import Download from "@mui/icons-material/Download";
import MoreVert from "@mui/icons-material/MoreVert";
import Search from "@mui/icons-material/Search";
import Share from "@mui/icons-material/Share";
import Splitscreen from "@mui/icons-material/Splitscreen";
import { Box, Button, CircularProgress, IconButton, Menu, MenuItem, Typography } from "@mui/material";
import { Suspense, useState } from "react";
import appIcon from "../../../assets/images/appIcon.png";
import { useBackStep } from "../../app/back_step_hook";
import { useL10n } from "../../l10n/l10";
import { lazyComponent } from "../../lib/lazy_component";
import { useStore } from "../../lib/store";
import { ContainedButton, PlainButton } from "../../ui/plain_button";
import { PlainIcon } from "../../ui/plain_icon";
import { themed } from "../../ui/themed";
import { cardCountText } from "../model/card_count";
import { choiceSettled } from "../model/page_choice";
import { pagesIn } from "../model/page_ranges";
import { originalPathOf } from "../model/documents";
import { resultViewOf } from "../model/result_view";
import { stageText } from "../model/stage_text";
import type { TranslateFields, TranslateState } from "../model/translate_state";
import { kindIcon, kindName, shownKindOf } from "./kind_label";
import { PageChoiceControl } from "./page_choice_control";
import { OpenWithButton, OtherResult } from "./result_kinds";

export { preloadWordViewer } from "./result_kinds";

// Result mode's own pieces load apart again, fetched with the rest of the split code.
const sideBySide = lazyComponent(() =>
  import("../../viewer/side_by_side").then(({ SideBySide }) => SideBySide),
);
const bilingualMenu = lazyComponent(() =>
  import("./bilingual_menu").then(({ BilingualMenu }) => BilingualMenu),
);
const SideBySide = sideBySide.Component;
const BilingualMenu = bilingualMenu.Component;

/** Fetches result mode's viewer and kept-original controls. */
export const preloadResultParts = (): Promise<void> =>
  Promise.all([sideBySide.preload(), bilingualMenu.preload()]).then(() => undefined);

export interface ResultActionsProps {
  state: TranslateState;
  split: boolean;
  onSplitChange: (on: boolean) => void;
  onSaved: (name: string) => void;
  /** Share found no share sheet and downloaded the file under this name instead. */
  onDownloadedInstead?: (name: string) => void;
  onDownload: () => void;
  /** Opens the find bar over the viewer. */
  onFind?: () => void;
}

/**
 * Result mode's app-bar actions: the kept-original controls (once their code is in), download, share, the
 * overflow menu with Delete, and Close, which leaves the viewer and keeps the result.
 */
function ResultActionsView({
  state,
  split,
  onSplitChange,
  onSaved,
  onDownloadedInstead,
  onDownload,
  onFind,
}: ResultActionsProps) {
  const l10n = useL10n();
  // The bilingual PDF and finding are the PDF viewer's; other kinds can be opened with another app instead.
  const view = resultViewOf(useStore(state).translatedFilePath);
  return (
    <>
      {onFind && view === "pdf" && (
        <IconButton color="inherit" aria-label={l10n.find()} onClick={onFind}>
          <Search />
        </IconButton>
      )}
      <Suspense fallback={null}>
        {(view === "pdf" || view === "docx") && (
          <SideBySideToggle state={state} pressed={split} onChange={onSplitChange} />
        )}
        {view === "pdf" && <BilingualMenu state={state} onSaved={onSaved} />}
      </Suspense>
      {view !== "pdf" && <OpenWithButton state={state} />}
      <IconButton color="inherit" aria-label={l10n.download_label()} onClick={onDownload}>
        <Download />
      </IconButton>
      <IconButton
        color="inherit"
        aria-label={l10n.share_label()}
        onClick={() =>
          void state.share().then((name) => {
            if (name !== null) onDownloadedInstead?.(name);
          })
        }
      >
        <Share />
      </IconButton>
      <ResultMenu state={state} />
      <IconButton
        color="inherit"
        edge="end"
        aria-label={l10n.close_label()}
        onClick={() => void state.closeResult()}
      >
        <Close />
      </IconButton>
    </>
  );
}

/** The overflow menu of result mode: Delete, which takes the result off the device unless undone. */
function ResultMenu({ state }: { state: TranslateState }) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const remove = () => {
    setAnchor(null);
    void state.deleteResult();
  };
  // Back closes the open menu, and only the menu.
  useBackStep(anchor !== null, () => setAnchor(null));
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={l10n.more_options()}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={remove}>{l10n.delete_label()}</MenuItem>
      </Menu>
    </>
  );
}

interface SideBySideToggleProps {
  state: TranslateState;
  pressed: boolean;
  onChange: (pressed: boolean) => void;
}

/** The app bar's split-view toggle: shown while the result's original is kept. */
function SideBySideToggle({ state, pressed, onChange }: SideBySideToggleProps) {
  const l10n = useL10n();
  const kept = useStore(state).originalKept;
  if (!kept) return null;
  return (
    <IconButton
      color="inherit"
      aria-label={l10n.side_by_side()}
      aria-pressed={pressed}
      onClick={() => onChange(!pressed)}
    >
      <Splitscreen />
    </IconButton>
  );
}

export interface ResultBodyProps {
  state: TranslateState;
  resultPath: string;
  split: boolean;
  /** Whether the find bar shows over the viewer, and what closes it. */
  finding?: boolean;
  onFindClose?: () => void;
}

/** Result mode's body: the translation in the viewer, beside its original while split. */
function ResultBodyView({ state, resultPath, split, finding, onFindClose }: ResultBodyProps) {
  const view = resultViewOf(resultPath);
  if (view !== "pdf") {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <OtherResult state={state} resultPath={resultPath} view={view} split={split} />
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Suspense fallback={null}>
        <SideBySide
          translationPath={resultPath}
          originalPath={originalPathOf(resultPath)}
          split={split}
          finding={finding}
          onFindClose={onFindClose}
        />
      </Suspense>
    </Box>
  );
}

/**
 * The picked document's card, with Translate once its pre-upload lets it; a shared document's card says so and
 * offers its upload first. Plain elements styled by the static sheet: the card shows at once after a pick,
 * without styles made at render.
 */
export function DocumentSection({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  const l10n = useL10n();
  const settled = choiceSettled(fields.pageChoice);
  const kind = shownKindOf(fields.fileExtension);
  return (
    <>
      <div className="document-card">
        <PlainIcon
          name={kindIcon(kind)}
          color={kind === "pdf" ? "error" : "primary"}
          className="document-card-icon"
          label={kindName(kind, l10n)}
        />
        <div className="document-card-text">
          {/* The name is isolated: whatever its direction, it neither takes nor gives order to the text around. */}
          <p className="text-body1 document-card-name" dir="auto">
            {fields.fileName}
          </p>
          <div className="grow" />
          <div className="document-card-facts">
            <p className="text-body2">{fields.fileSizeText}</p>
            {fields.pageChoice?.applied ? (
              <p className="text-body2">
                {l10n.pages_chosen_of(pagesIn(fields.pageChoice.applied), fields.pageChoice.total)}
              </p>
            ) : fields.countKind === null ? null : (
              <p className="text-body2">{cardCountText(fields.countKind, fields.pageCount, l10n)}</p>
            )}
          </div>
        </div>
        <PlainButton
          className="icon-button document-card-close"
          aria-label={l10n.close_document_label()}
          onClick={() => state.closeCard()}
        >
          <PlainIcon name="close" />
        </PlainButton>
      </div>
      {fields.pageChoice && <PageChoiceControl state={state} choice={fields.pageChoice} />}
      <div className="translate-gap-16" />
      {fields.awaitingConfirm ? (
        <>
          <p className="text-body2 text-center">{l10n.shared_with_app()}</p>
          <div className="translate-gap-8" />
          <ContainedButton disabled={!settled} onClick={() => void state.confirmShared()}>
            {l10n.upload_and_continue()}
          </ContainedButton>
        </>
      ) : !settled ? (
        // The document on the card is not yet the one the Pages control names.
        <ContainedButton disabled>{l10n.translate()}</ContainedButton>
      ) : fields.translateEnabled ? (
        <ContainedButton onClick={() => void state.onTranslatePressed()}>{l10n.translate()}</ContainedButton>
      ) : fields.uploadHold === "tooSlow" || fields.uploadHold === "failed" ? (
        <>
          <p className="text-body2 text-center" role="alert">
            {fields.uploadHold === "tooSlow" ? l10n.connection_too_slow() : l10n.upload_failed()}
          </p>
          <div className="translate-gap-8" />
          <ContainedButton onClick={() => void state.retryUpload()}>{l10n.try_again()}</ContainedButton>
        </>
      ) : (
        <PreUploadProgress percent={fields.uploadPercent} waiting={fields.uploadHold === "waiting"} />
      )}
    </>
  );
}

/** The card's pre-upload: its percentage where the transfer tells it, or that it waits for a connection. */
const PreUploadProgress = themed(function PreUploadProgress({
  percent,
  waiting,
}: {
  percent: number | null;
  waiting: boolean;
}) {
  const l10n = useL10n();
  if (percent === null && !waiting) return <CircularProgress />;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      {percent === null ? <CircularProgress /> : <CircularProgress variant="determinate" value={percent} />}
      <Typography role="status" color="textSecondary">
        {waiting ? l10n.waiting_for_connection() : l10n.stage_uploading_percent(percent ?? 0)}
      </Typography>
    </Box>
  );
});

/** A run under way: its stage and percentage, and Cancel. */
function ProgressSectionView({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  const l10n = useL10n();
  const percent = fields.runStage?.percent;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box
        component="img"
        src={appIcon}
        alt={l10n.pdf_translator()}
        sx={{ width: 80, height: 80, objectFit: "cover", borderRadius: 4 }}
      />
      <Box sx={{ height: 40 }} />
      {percent === undefined ? (
        <CircularProgress />
      ) : (
        <CircularProgress variant="determinate" value={percent} />
      )}
      <Box sx={{ height: 8 }} />
      <Typography>{l10n.translating_please_wait()}</Typography>
      <Typography role="status" aria-live="polite" color="textSecondary" sx={{ minHeight: "1.5em" }}>
        {stageText(fields.runStage, l10n)}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Button variant="outlined" onClick={() => void state.cancelRun()}>
        {l10n.cancel()}
      </Button>
    </Box>
  );
}

export const ResultActions = themed(ResultActionsView);
export const ResultBody = themed(ResultBodyView);
export const ProgressSection = themed(ProgressSectionView);
