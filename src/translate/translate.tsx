// The translate screen's view: the app bar and the body of each of the screen's four modes.
import Close from "@mui/icons-material/Close";
import Download from "@mui/icons-material/Download";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import Share from "@mui/icons-material/Share";
import Splitscreen from "@mui/icons-material/Splitscreen";
import { Box, Button, CircularProgress, IconButton, Paper, Typography } from "@mui/material";
import { Suspense, useEffect, useState } from "react";
import { holdBackStep } from "../lib/back_step";
import appIcon from "../../assets/images/appIcon.png";
import { useServices, type AppServices } from "../app_services";
import type { AppLocalizations } from "../l10n/app_localizations";
import { useL10n } from "../l10n/l10";
import { lazyComponent } from "../lib/lazy_component";
import { useStore } from "../lib/store";
import { ContainedButton } from "../plain_button";
import { PlainIcon } from "../plain_icon";
import { originalPathOf } from "./documents";
import { LanguagePicker } from "./language_picker";
import { LazySnackbar, preloadSnackbar } from "./lazy_snackbar";
import { RecentSection, UndoRemoveSnackbar } from "./recent_list_view";
import { percentText, stageText } from "./stage_text";
import { modeOf, TranslateState, type TranslateFields } from "./translate_state";
import "./translate.css";

// Result mode's pieces load apart from the empty screen's, on idle once the first frame is up.
const sideBySide = lazyComponent(() => import("../viewer/side_by_side").then(({ SideBySide }) => SideBySide));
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

/** Fetches result mode's code ahead of the first result. */
export const preloadResultView = (): Promise<void> =>
  Promise.all([
    preloadSnackbar(),
    sideBySide.preload(),
    bilingualMenu.preload(),
    sideBySideToggle.preload(),
  ]).then(() => undefined);

/** Fetches the viewer's code and starts its worker while a run is under way. */
const preloadViewer = () =>
  void import("../viewer/pdf_viewer_panel").then(
    ({ preloadViewer }) => preloadViewer(),
    () => undefined,
  );

export interface TranslateProps {
  /** A controller to show instead of a fresh one (tests hand one in to drive it). */
  state?: TranslateState;
}

/**
 * What one mount of the screen keeps: its controller and the catalogue the controller reads, which the view
 * keeps current.
 */
class ScreenInstance {
  readonly state: TranslateState;
  #l10n: AppLocalizations;
  /** Settles once the split view's history entry is off the history; at once when there is none. */
  splitStepGone: Promise<void> = Promise.resolve();

  constructor(given: TranslateState | undefined, services: AppServices, l10n: AppLocalizations) {
    this.#l10n = l10n;
    this.state =
      given ??
      new TranslateState({
        platform: services.platform,
        dialogs: services.dialogs,
        l10n: () => this.#l10n,
        microsoftTranslator: services.microsoftTranslator,
        googleTranslate: services.googleTranslate,
      });
  }

  setCatalogue(l10n: AppLocalizations) {
    this.#l10n = l10n;
  }

  /** Marks the controller as shown; the returned function marks it as gone. */
  mount() {
    this.state.mounted = true;
    return () => {
      this.state.mounted = false;
    };
  }
}

export function Translate({ state: given }: TranslateProps) {
  const services = useServices();
  const l10n = useL10n();
  const [screen] = useState(() => new ScreenInstance(given, services, l10n));
  const state = screen.state;
  const fields = useStore(state);

  useEffect(() => screen.setCatalogue(l10n), [screen, l10n]);
  useEffect(() => screen.mount(), [screen]);

  // The lists load once the first frame is up, in the language the screen was first shown in.
  const [firstLocale] = useState(l10n.localeName);
  useEffect(() => {
    state.onFirstFrame(firstLocale);
  }, [state, firstLocale]);

  // Documents other apps hand over enter intake as if picked.
  useEffect(
    () => services.platform.incoming.listen((file) => void state.openIncoming(file)),
    [services.platform, state],
  );

  const [savedName, setSavedName] = useState<string | null>(null);
  const download = async () => {
    const saved = await state.download();
    if (saved !== null) setSavedName(saved);
  };

  const mode = modeOf(fields);
  // A run is under way: the viewer's code loads while the services work.
  useEffect(() => {
    if (mode === "translating") preloadViewer();
  }, [mode]);
  // The split view belongs to one result: it closes with it.
  const [splitPath, setSplitPath] = useState<string | null>(null);
  if (mode !== "result" && splitPath !== null) setSplitPath(null);
  const split = mode === "result" && splitPath === fields.translatedFilePath;
  // Back in split view closes the split first.
  useEffect(() => {
    if (!split) return;
    const release = holdBackStep(() => setSplitPath(null));
    const held = JSON.stringify(window.history.state);
    return () => {
      screen.splitStepGone = releaseAndStepBack(release, held);
    };
  }, [split, screen]);
  // Back in result mode returns to the empty screen rather than leaving the app.
  useEffect(() => {
    if (mode !== "result") return;
    const release = holdBackStep(() => void state.leaveResult());
    // One step back at a time: a split view's entry, above this one, goes first.
    return () => {
      void Promise.resolve()
        .then(() => screen.splitStepGone)
        .then(release);
    };
  }, [mode, state, screen]);

  return (
    <>
      <header className="app-bar">
        <div className="app-bar-toolbar">
          <h1 className="app-bar-title">{l10n.pdf_translator()}</h1>
          <div className="grow" />
          {mode === "result" && (
            <>
              {/* The two kept-original controls come in with their code; the rest show at once. */}
              <Suspense fallback={null}>
                <SideBySideToggle
                  state={state}
                  resultPath={fields.translatedFilePath}
                  pressed={split}
                  onChange={(on) => {
                    const path = fields.translatedFilePath;
                    // A split closed a moment ago may still be taking its entry off the history.
                    if (on) void screen.splitStepGone.then(() => setSplitPath(path));
                    else setSplitPath(null);
                  }}
                />
                <BilingualMenu state={state} resultPath={fields.translatedFilePath} onSaved={setSavedName} />
              </Suspense>
              <IconButton color="inherit" aria-label={l10n.download_label()} onClick={() => void download()}>
                <Download />
              </IconButton>
              <IconButton color="inherit" aria-label={l10n.share_label()} onClick={() => state.share()}>
                <Share />
              </IconButton>
              <IconButton
                color="inherit"
                edge="end"
                aria-label={l10n.close_label()}
                onClick={() => void state.closeResult()}
              >
                <Close />
              </IconButton>
            </>
          )}
        </div>
      </header>
      {mode === "result" ? (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <Suspense fallback={null}>
            <SideBySide
              translationPath={fields.translatedFilePath}
              originalPath={originalPathOf(fields.translatedFilePath)}
              split={split}
            />
          </Suspense>
        </Box>
      ) : (
        <Body state={state} fields={fields} />
      )}
      <LazySnackbar
        open={savedName !== null}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== "clickaway") setSavedName(null);
        }}
        message={savedName === null ? "" : l10n.file_saved(savedName)}
      />
      <UndoRemoveSnackbar state={state} fields={fields} />
    </>
  );
}

/**
 * Lets a held back step go and settles once the history has stepped back over its entry; at once when the entry
 * is no longer on top (the user stepped back over it) and nothing is taken off.
 */
function releaseAndStepBack(release: () => void, heldState: string): Promise<void> {
  const onTop = JSON.stringify(window.history.state) === heldState;
  const steppedBack = onTop
    ? new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }))
    : Promise.resolve();
  release();
  return steppedBack;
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

function Body({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  return (
    <div className="translate-body">
      <div className="translate-gap-8" />
      <div className="translate-language-row">
        {!fields.translating && <LanguageRow state={state} fields={fields} />}
      </div>
      <div className="grow" />
      <div className="translate-gap-32" />
      {fields.filePicked ? (
        !fields.translating && <DocumentSection state={state} fields={fields} />
      ) : (
        <ChooseSection state={state} fields={fields} />
      )}
      {fields.translating && <ProgressSection state={state} fields={fields} />}
      <div className="grow" />
    </div>
  );
}

function LanguageRow({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  const l10n = useL10n();
  return (
    <>
      <LanguagePicker
        label={l10n.source_language_label()}
        languages={fields.sourceLanguages}
        selected={fields.sourceLanguage}
        onChange={(language) => state.setSourceLanguage(language)}
      />
      <PlainIcon name="arrowForward" color="action" mirrored />
      <LanguagePicker
        label={l10n.target_language_label()}
        languages={fields.targetLanguages}
        selected={fields.targetLanguage}
        onChange={(language) => state.setTargetLanguage(language)}
      />
    </>
  );
}

function DocumentSection({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  const l10n = useL10n();
  return (
    <>
      <Paper
        elevation={0}
        sx={{
          bgcolor: "grey.200",
          borderRadius: 4,
          height: 120,
          width: "100%",
          maxWidth: 360,
          display: "flex",
          alignItems: "center",
          gap: 1,
          p: 1.5,
        }}
      >
        <PictureAsPdf sx={{ fontSize: 56, color: "error.main", flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, height: "100%", display: "flex", flexDirection: "column" }}>
          <Typography
            variant="body1"
            sx={{
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {fields.fileName}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ display: "flex", gap: 2 }}>
            <Typography variant="body2" color="text.secondary">
              {fields.fileSizeText}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {l10n.page_count(fields.pageCount)}
            </Typography>
          </Box>
        </Box>
        <IconButton
          aria-label={l10n.close_document_label()}
          sx={{ alignSelf: "flex-start" }}
          onClick={() => state.closeCard()}
        >
          <Close />
        </IconButton>
      </Paper>
      <Box sx={{ height: 16, flexShrink: 0 }} />
      {fields.translateEnabled ? (
        <Button variant="contained" onClick={() => void state.onTranslatePressed()}>
          {l10n.translate()}
        </Button>
      ) : (
        <PreUploadProgress percent={fields.uploadPercent} />
      )}
    </>
  );
}

/** The card's pre-upload: its percentage where the transfer tells it. */
function PreUploadProgress({ percent }: { percent: number | null }) {
  const l10n = useL10n();
  if (percent === null) return <CircularProgress />;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <CircularProgress variant="determinate" value={percent} />
      <Typography role="status" color="text.secondary">
        {`${l10n.stage_uploading()} ${percentText(percent, l10n)}`}
      </Typography>
    </Box>
  );
}

function ChooseSection({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  const l10n = useL10n();
  return (
    <>
      <p className="text-body2 text-center">{l10n.supported_file_types()}</p>
      <div className="translate-gap-16" />
      <div className="translate-choices">
        <ContainedButton onClick={() => void state.chooseFile()}>{l10n.choose_file()}</ContainedButton>
        <ContainedButton startIcon={<PlainIcon name="editNote" />} onClick={() => void state.openEditor()}>
          {l10n.pdf_editor()}
        </ContainedButton>
      </div>
      <RecentSection state={state} fields={fields} />
    </>
  );
}

function ProgressSection({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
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
      <Typography role="status" aria-live="polite" color="text.secondary" sx={{ minHeight: "1.5em" }}>
        {stageText(fields.runStage, l10n)}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Button variant="outlined" onClick={() => void state.cancelRun()}>
        {l10n.cancel()}
      </Button>
    </Box>
  );
}
