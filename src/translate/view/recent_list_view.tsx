// The empty screen's list of recent translations, drawn with plain elements and the static sheet: it shows in
// the first frame.
import { Fragment } from "react";
import { PlainButton } from "../../ui/plain_button";
import { withoutBidiControls } from "../../platform/incoming_name";
import { PlainIcon } from "../../ui/plain_icon";
import { documentKindOf } from "../../cloud/document_formats";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { languageNameIn, type Languages } from "../../l10n/languages";
import { useL10n } from "../../l10n/l10";
import type { RecentEntry } from "../model/screen_types";
import { failureText } from "../model/run_failure";
import { pagesIn, rangesText } from "../model/page_ranges";
import { stageText } from "../model/stage_text";
import { formatLabel } from "./kind_label";
import type { TranslateFields } from "../model/screen_types";
import type { TranslateState } from "../model/translate_state";

function dateText(date: number, l10n: AppLocalizations) {
  return new Intl.DateTimeFormat(l10n.localeName, { dateStyle: "medium", timeStyle: "short" }).format(date);
}

/**
 * The line under an entry's name: the target language's name, pages and date, or the run's stage. Each piece is
 * isolated, so that a name or number in the other direction keeps its place and does not come between a number
 * and its word; a long language name is cut at its own end.
 */
function Detail({
  entry,
  languages,
  l10n,
}: {
  entry: RecentEntry;
  languages: readonly Languages[];
  l10n: AppLocalizations;
}) {
  const pieces: Array<{ text: string; language?: true }> = [];
  if (entry.targetLanguage)
    pieces.push({ text: languageNameIn(entry.targetLanguage, languages, l10n.localeName), language: true });
  if (entry.kind === "file" && entry.pages !== undefined)
    pieces.push({
      text: l10n.pages_of_document(
        rangesText(entry.pages.ranges),
        pagesIn(entry.pages.ranges),
        entry.pages.of,
      ),
    });
  else if (entry.kind === "file" && entry.pageCount !== undefined)
    pieces.push({ text: l10n.page_count(entry.pageCount) });
  if (entry.kind === "failed") pieces.push({ text: l10n.translation_failed() });
  if (
    entry.kind === "underway" &&
    entry.stage !== undefined &&
    entry.stage !== "done" &&
    entry.stage !== "failed"
  )
    pieces.push({ text: stageText({ kind: entry.stage }, l10n) });
  pieces.push({ text: dateText(entry.date, l10n) });
  return (
    <span className="text-body2 recent-entry-detail">
      {pieces.map((piece, index) => (
        <Fragment key={index}>
          {index > 0 && " · "}
          <bdi dir="auto" className={piece.language ? "recent-entry-language" : undefined}>
            {piece.text}
          </bdi>
        </Fragment>
      ))}
    </span>
  );
}

export function RecentSection({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  const l10n = useL10n();
  if (fields.recent.length === 0) return null;
  return (
    <section aria-labelledby="recent-translations" className="recent-section">
      <h2 id="recent-translations" className="text-subtitle1 recent-heading">
        {l10n.recent_translations()}
      </h2>
      <ul className="recent-list" aria-labelledby="recent-translations">
        {fields.recent.map((entry) => (
          <RecentItem
            key={entry.key}
            entry={entry}
            state={state}
            l10n={l10n}
            languages={fields.targetLanguages}
          />
        ))}
      </ul>
    </section>
  );
}

/**
 * One entry: opens a result file; a run under way offers Cancel instead of a delete button, and a failed run
 * says why and offers to try again.
 */
function RecentItem({
  entry,
  state,
  l10n,
  languages,
}: {
  entry: RecentEntry;
  state: TranslateState;
  l10n: AppLocalizations;
  /** The target list the screen shows, whose names the entries use. */
  languages: readonly Languages[];
}) {
  const deletable = entry.kind !== "underway";
  const name = withoutBidiControls(entry.name);
  return (
    <li className={deletable ? "recent-item recent-item-with-action" : "recent-item"}>
      <PlainButton
        className="recent-entry"
        disabled={entry.kind !== "file"}
        onClick={() => state.openRecent(entry)}
      >
        <EntryKind entry={entry} />
        <span className="recent-entry-text">
          {/* Isolated, so that a name in another direction keeps the detail line and the icon in place. */}
          <span className="text-body2" dir="auto">
            {name}
          </span>
          <Detail entry={entry} languages={languages} l10n={l10n} />
          {entry.failure !== undefined && (
            <span className="text-body2 recent-entry-detail">{failureText(entry.failure, l10n)}</span>
          )}
        </span>
      </PlainButton>
      {deletable && (
        <div className="recent-item-action">
          <PlainButton
            className="icon-button recent-delete"
            aria-label={`${l10n.delete_label()}: ${name}`}
            onClick={() => void state.removeRecent(entry)}
          >
            <PlainIcon name="deleteOutlined" />
          </PlainButton>
        </div>
      )}
      {entry.kind === "failed" && (
        <RunAction label={l10n.try_again()} name={name} onClick={() => void state.retryRecent(entry)} />
      )}
      {entry.kind === "underway" && (
        <RunAction label={l10n.cancel()} name={name} onClick={() => void state.cancelRecent(entry)} />
      )}
    </li>
  );
}

/** A run's text button on a line of its own under the entry, named with the entry for screen readers. */
function RunAction({ label, name, onClick }: { label: string; name: string; onClick: () => void }) {
  return (
    <div className="recent-run-action">
      <PlainButton className="text-button" aria-label={`${label}: ${name}`} onClick={onClick}>
        {label}
      </PlainButton>
    </div>
  );
}

/** The entry's kind at its start: the PDF icon, or a document icon over its format's short label ("DOCX"). */
function EntryKind({ entry }: { entry: RecentEntry }) {
  const extension = entry.fileExtension ?? ".pdf";
  const kind = documentKindOf(extension) ?? "pdf";
  const color = entry.kind === "file" ? "error" : "disabled";
  if (kind === "pdf") {
    return (
      <span className="recent-entry-icon">
        <PlainIcon name="pictureAsPdf" color={color} />
      </span>
    );
  }
  return (
    <span className="recent-entry-icon recent-entry-kind">
      <PlainIcon name="descriptionOutlined" color={entry.kind === "file" ? "action" : "disabled"} />
      <span className="recent-entry-format">{formatLabel(extension)}</span>
    </span>
  );
}
