// The translate screen's view: the app bar, the empty screen's body, and the places of the other modes, whose
// code loads apart (translate_modes).
import { Suspense, useEffect, useState } from "react";
import { useBackStep } from "../../app/back_step_hook";
import { keptFrameRule, useKeptFrame } from "../../app/kept_frame";
import { useServices, type AppServices } from "../../app/services_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useL10n } from "../../l10n/l10";
import { lazyComponent } from "../../lib/lazy_component";
import { lazyThemed } from "../../ui/lazy_themed";
import { useStore } from "../../lib/store";
import { ContainedButton, PlainButton } from "../../ui/plain_button";
import { PlainIcon } from "../../ui/plain_icon";
import { LanguagePicker } from "./language_picker";
import { LazySnackbar, MountedOnceOpen, preloadSnackbar } from "./lazy_snackbar";
import { detectCode } from "../model/language_choice";
import { modeOf, preloadRunCode, TranslateState, type TranslateFields } from "../model/translate_state";
import "./translate.css";
import type { PdfRuntime } from "../../viewer/pdf_runtime";

// The modes past the empty screen load apart from the first frame, and on idle once it is up. Until their code
// is in, their place stays empty; the controller keeps the state they show.
const modes = () => import("./translate_modes");
const resultActions = lazyComponent(() => modes().then(({ ResultActions }) => ResultActions));
const resultBody = lazyComponent(() => modes().then(({ ResultBody }) => ResultBody));
const documentSection = lazyComponent(() => modes().then(({ DocumentSection }) => DocumentSection));
const progressSection = lazyComponent(() => modes().then(({ ProgressSection }) => ProgressSection));
const undoRemoveSnackbar = lazyThemed(() =>
  import("./undo_remove_snackbar").then(({ UndoRemoveSnackbar }) => UndoRemoveSnackbar),
);
const ResultActions = resultActions.Component;
const ResultBody = resultBody.Component;
const DocumentSection = documentSection.Component;
// The recent list's code loads once there are entries to show (they are read after the first frame), or on idle.
const recentSection = lazyComponent(() =>
  import("./recent_list_view").then(({ RecentSection }) => RecentSection),
);
const RecentSection = recentSection.Component;
const ProgressSection = progressSection.Component;
const UndoRemoveSnackbar = undoRemoveSnackbar.Component;

/** Fetches the code of the picked, translating and result modes, of the run and of the snackbars. */
export const preloadTranslateModes = (): Promise<void> =>
  Promise.all([
    preloadRunCode(),
    preloadSnackbar(),
    resultActions.preload(),
    resultBody.preload(),
    documentSection.preload(),
    recentSection.preload(),
    progressSection.preload(),
    undoRemoveSnackbar.preload(),
    modes().then(
      ({ preloadResultParts }) => preloadResultParts(),
      () => undefined,
    ),
  ]).then(() => undefined);

/** Fetches the viewer's code and starts its worker while a run is under way. */
const preloadViewer = (pdf: PdfRuntime) =>
  void import("../../viewer/pdf_viewer_panel").then(
    ({ preloadViewer }) => preloadViewer(pdf),
    () => undefined,
  );

/** Fetches the Word viewer's code while a Word document is being translated: its result opens in it. */
const preloadWordViewer = () =>
  void modes().then(
    ({ preloadWordViewer }) => preloadWordViewer(),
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
        runs: services.runs,
        prepared: services.prepared,
        foreground: services.foreground,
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
  useEffect(() => state.followIncoming(), [state]);
  // So do the notifications of runs that ended out of sight, when tapped.
  useEffect(() => state.followNotices(), [state]);

  const [savedName, setSavedName] = useState<string | null>(null);
  const [downloadedName, setDownloadedName] = useState<string | null>(null);
  const download = async () => {
    const saved = await state.download();
    if (saved !== null) setSavedName(saved);
  };

  const mode = modeOf(fields);
  // A run is under way: the viewer's code loads while the services work.
  useEffect(() => {
    if (mode === "translating") preloadViewer(services.pdf);
  }, [mode, services.pdf]);
  // A result keeps its document's extension; a .docx one opens in the Word viewer.
  const wordRun = mode === "translating" && fields.fileExtension.toLowerCase() === ".docx";
  useEffect(() => {
    if (wordRun) preloadWordViewer();
  }, [wordRun]);
  // The split view belongs to one result: it closes with it.
  const [splitPath, setSplitPath] = useState<string | null>(null);
  if (mode !== "result" && splitPath !== null) setSplitPath(null);
  const split = mode === "result" && splitPath === fields.translatedFilePath;
  // So does the find bar.
  const [findingPath, setFindingPath] = useState<string | null>(null);
  if (mode !== "result" && findingPath !== null) setFindingPath(null);
  const finding = mode === "result" && findingPath === fields.translatedFilePath;
  // Back in split view closes the split first.
  useEffect(() => {
    if (!split) return;
    const release = services.backSteps.hold(() => setSplitPath(null));
    const held = JSON.stringify(window.history.state);
    return () => {
      screen.splitStepGone = releaseAndStepBack(release, held);
    };
  }, [split, screen, services.backSteps]);
  // Back in result mode returns to the empty screen rather than leaving the app.
  useEffect(() => {
    if (mode !== "result") return;
    const release = services.backSteps.hold(() => void state.leaveResult());
    // One step back at a time: a split view's entry, above this one, goes first.
    return () => {
      void Promise.resolve()
        .then(() => screen.splitStepGone)
        .then(release);
    };
  }, [mode, state, screen, services.backSteps]);
  // Back on a picked card closes it, as its close button does; during a run nothing is held, and Back leaves the
  // app while the run goes on.
  useBackStep(mode === "picked", () => state.closeCard());

  // The idle empty screen is kept as the next start's first frame; anything else drops it.
  const dialogs = useStore(services.dialogs).length;
  const pushedPages = useStore(services.navigator).length;
  const frameRule = keptFrameRule({
    mode,
    photographing: fields.cameraPages !== null,
    removalPending: fields.pendingDelete !== null,
    snackbar: savedName !== null || downloadedName !== null,
    dialogs,
    pushedPages,
  });
  useKeptFrame(frameRule, fields, l10n, services.platform);

  return (
    <>
      <header className="app-bar">
        <div className="app-bar-toolbar">
          <h1 className="app-bar-title">{l10n.pdf_translator()}</h1>
          <div className="grow" />
          {mode === "result" && (
            <Suspense fallback={null}>
              <ResultActions
                state={state}
                split={split}
                onSplitChange={(on) => {
                  const path = fields.translatedFilePath;
                  // A split closed a moment ago may still be taking its entry off the history.
                  if (on) void screen.splitStepGone.then(() => setSplitPath(path));
                  else setSplitPath(null);
                }}
                onSaved={setSavedName}
                onDownloadedInstead={setDownloadedName}
                onDownload={() => void download()}
                onFind={() => setFindingPath(fields.translatedFilePath)}
              />
            </Suspense>
          )}
        </div>
      </header>
      {mode === "result" ? (
        <Suspense fallback={null}>
          <ResultBody
            state={state}
            resultPath={fields.translatedFilePath}
            split={split}
            finding={finding}
            onFindClose={() => setFindingPath(null)}
          />
        </Suspense>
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
      <LazySnackbar
        open={downloadedName !== null}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== "clickaway") setDownloadedName(null);
        }}
        message={downloadedName === null ? "" : l10n.shared_as_download(downloadedName)}
      />
      {/* Its code is fetched the first time an entry is removed (or on idle before). */}
      <MountedOnceOpen open={fields.pendingDelete !== null}>
        <UndoRemoveSnackbar state={state} fields={fields} />
      </MountedOnceOpen>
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
        !fields.translating && (
          <Suspense fallback={null}>
            <DocumentSection state={state} fields={fields} />
          </Suspense>
        )
      ) : (
        <ChooseSection state={state} fields={fields} />
      )}
      {fields.translating && (
        <Suspense fallback={null}>
          <ProgressSection state={state} fields={fields} />
        </Suspense>
      )}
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
      <PlainButton
        className="icon-button language-swap"
        aria-label={l10n.swap_languages()}
        // "Detect language" names no language to translate into.
        disabled={fields.sourceLanguage.languageCode === detectCode}
        onClick={() => state.swapLanguages()}
      >
        <PlainIcon name="swapHoriz" />
      </PlainButton>
      <LanguagePicker
        label={l10n.target_language_label()}
        languages={fields.targetLanguages}
        selected={fields.targetLanguage}
        onChange={(language) => state.setTargetLanguage(language)}
      />
    </>
  );
}

function ChooseSection({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  const l10n = useL10n();
  if (fields.cameraPages !== null) return <CameraSection state={state} pages={fields.cameraPages} />;
  return (
    <>
      <p className="text-body2 text-center">{l10n.supported_file_types()}</p>
      <div className="translate-gap-16" />
      <div className="translate-choices">
        <div className="translate-pick-row">
          <ContainedButton onClick={() => void state.chooseFile()}>{l10n.choose_file()}</ContainedButton>
          <ContainedButton
            startIcon={<PlainIcon name="photoCameraOutlined" />}
            onClick={() => void state.takePhoto()}
          >
            {l10n.take_photo()}
          </ContainedButton>
        </div>
        <ContainedButton startIcon={<PlainIcon name="editNote" />} onClick={() => void state.openEditor()}>
          {l10n.pdf_editor()}
        </ContainedButton>
      </div>
      {fields.recent.length > 0 && (
        <Suspense fallback={null}>
          <RecentSection state={state} fields={fields} />
        </Suspense>
      )}
    </>
  );
}

/** A round with the camera after each page: how many are taken, another, Done, or Cancel. */
function CameraSection({ state, pages }: { state: TranslateState; pages: number }) {
  const l10n = useL10n();
  return (
    <div className="translate-choices">
      <p className="text-body1 text-center" role="status">
        {l10n.page_count(pages)}
      </p>
      <div className="translate-pick-row">
        <ContainedButton
          startIcon={<PlainIcon name="photoCameraOutlined" />}
          onClick={() => void state.takePhoto()}
        >
          {l10n.take_another()}
        </ContainedButton>
        <ContainedButton onClick={() => void state.finishPhotos()}>{l10n.done_label()}</ContainedButton>
      </div>
      <PlainButton className="text-button" onClick={() => state.discardPhotos()}>
        {l10n.cancel()}
      </PlainButton>
    </div>
  );
}
