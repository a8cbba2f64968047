// The translate screen's modes past the empty screen: the picked document's card, plain elements like the
// empty screen's, and the run's progress and result mode's app-bar actions and viewer, drawn with MUI inside the
// theme. Loaded apart from the first frame.
import Close from "@mui/icons-material/Close";
import Download from "@mui/icons-material/Download";
import MoreVert from "@mui/icons-material/MoreVert";
import Share from "@mui/icons-material/Share";
import Splitscreen from "@mui/icons-material/Splitscreen";
import { Box, Button, CircularProgress, IconButton, Menu, MenuItem, Typography } from "@mui/material";
import { Suspense, useState } from "react";
import appIcon from "../../../assets/images/appIcon.png";
import { useL10n } from "../../l10n/l10";
import { lazyComponent } from "../../lib/lazy_component";
import { ContainedButton, PlainButton } from "../../ui/plain_button";
import { PlainIcon } from "../../ui/plain_icon";
import { themed } from "../../ui/themed";
import { originalPathOf } from "../model/documents";
import { percentText, stageText } from "../model/stage_text";
import type { TranslateFields, TranslateState } from "../model/translate_state";

// Result mode's own pieces load apart again, fetched with the rest of the split code.
const sideBySide = lazyComponent(() => import("../../viewer/side_by_side").then(({ SideBySide }) => SideBySide));
const bilingualMenu = lazyComponent(() =>
  import("./bilingual_menu").then(({ BilingualMenu }) => BilingualMenu),
);
const sideBySideToggle = lazyComponent(() =>
  import("./bilingual_menu").then(
    ({ useOriginalKept }) =>
      function KeptOriginalToggle(props: SideBySideToggleProps) {
        return <SideBySideToggleView {...props} kept={useOriginalKept(props.state, props.resultPath)} />;
      },
  ),
);
const SideBySide = sideBySide.Component;
const BilingualMenu = bilingualMenu.Component;
const SideBySideToggle = sideBySideToggle.Component;

/** Fetches result mode's viewer and kept-original controls. */
export const preloadResultParts = (): Promise<void> =>
  Promise.all([sideBySide.preload(), bilingualMenu.preload(), sideBySideToggle.preload()]).then(
    () => undefined,
  );

export interface ResultActionsProps {
  state: TranslateState;
  resultPath: string;
  split: boolean;
  onSplitChange: (on: boolean) => void;
  onSaved: (name: string) => void;
  onDownload: () => void;
}

/**
 * Result mode's app-bar actions: the kept-original controls (once their code is in), download, share, the
 * overflow menu with Delete, and Close, which leaves the viewer and keeps the result.
 */
function ResultActionsView({
  state,
  resultPath,
  split,
  onSplitChange,
  onSaved,
  onDownload,
}: ResultActionsProps) {
  const l10n = useL10n();
  return (
    <>
      <Suspense fallback={null}>
        <SideBySideToggle state={state} resultPath={resultPath} pressed={split} onChange={onSplitChange} />
        <BilingualMenu state={state} resultPath={resultPath} onSaved={onSaved} />
      </Suspense>
      <IconButton color="inherit" aria-label={l10n.download_label()} onClick={onDownload}>
        <Download />
      </IconButton>
      <IconButton color="inherit" aria-label={l10n.share_label()} onClick={() => state.share()}>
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
  resultPath: string;
  pressed: boolean;
  onChange: (pressed: boolean) => void;
}

/** The app bar's split-view toggle: shown while the result's original is kept. */
function SideBySideToggleView({ pressed, onChange, kept }: SideBySideToggleProps & { kept: boolean }) {
  const l10n = useL10n();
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

/** Result mode's body: the translation in the viewer, beside its original while split. */
function ResultBodyView({ resultPath, split }: { resultPath: string; split: boolean }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Suspense fallback={null}>
        <SideBySide translationPath={resultPath} originalPath={originalPathOf(resultPath)} split={split} />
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
  return (
    <>
      <div className="document-card">
        <PlainIcon name="pictureAsPdf" color="error" className="document-card-icon" />
        <div className="document-card-text">
          {/* The name is isolated: whatever its direction, it neither takes nor gives order to the text around. */}
          <p className="text-body1 document-card-name" dir="auto">
            {fields.fileName}
          </p>
          <div className="grow" />
          <div className="document-card-facts">
            <p className="text-body2">{fields.fileSizeText}</p>
            <p className="text-body2">{l10n.page_count(fields.pageCount)}</p>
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
      <div className="translate-gap-16" />
      {fields.awaitingConfirm ? (
        <>
          <p className="text-body2 text-center">{l10n.shared_with_app()}</p>
          <div className="translate-gap-8" />
          <ContainedButton onClick={() => void state.confirmShared()}>
            {l10n.upload_and_continue()}
          </ContainedButton>
        </>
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
        {waiting
          ? l10n.waiting_for_connection()
          : `${l10n.stage_uploading()} ${percentText(percent ?? 0, l10n)}`}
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
