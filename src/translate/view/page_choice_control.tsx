// The document card's Pages control: all of a PDF's pages, or those typed in its field, with the reason beside
// the field when the text names no pages. Plain elements, styled by the static sheet.
import { useId } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useL10n } from "../../l10n/l10";
import type { PageRefusal } from "../model/page_ranges";
import type { PageChoiceFields } from "../model/screen_types";

/** What the control calls on the screen's controller. */
export interface PageChoiceActions {
  setPagesMode(mode: PageChoiceFields["mode"]): unknown;
  editPages(text: string): void;
  commitPages(): unknown;
}

function refusalText(refusal: PageRefusal, total: number, l10n: AppLocalizations): string {
  if (refusal === "empty") return l10n.pages_empty();
  if (refusal === "reversed") return l10n.pages_reversed();
  if (refusal === "outside") return l10n.pages_outside(total);
  return l10n.pages_malformed();
}

export function PageChoiceControl({ state, choice }: { state: PageChoiceActions; choice: PageChoiceFields }) {
  const l10n = useL10n();
  const refusalId = useId();
  const refusal = choice.mode === "some" ? choice.refusal : null;
  return (
    <div className="page-choice">
      <label className="text-body2 page-choice-row">
        <span>{l10n.pages_label()}</span>
        <select
          className="page-choice-mode"
          value={choice.mode}
          disabled={!choice.editable}
          onChange={(event) => void state.setPagesMode(event.target.value === "some" ? "some" : "all")}
        >
          <option value="all">{l10n.pages_all()}</option>
          <option value="some">{l10n.pages_some()}</option>
        </select>
      </label>
      {choice.mode === "some" && (
        <input
          className="text-body2 page-choice-field"
          aria-label={l10n.pages_field_label()}
          aria-invalid={refusal !== null}
          aria-describedby={refusal === null ? undefined : refusalId}
          placeholder="3-7, 12"
          autoComplete="off"
          dir="ltr"
          value={choice.text}
          readOnly={!choice.editable}
          onChange={(event) => state.editPages(event.target.value)}
          onBlur={() => void state.commitPages()}
          onKeyDown={(event) => {
            if (event.key === "Enter") void state.commitPages();
          }}
        />
      )}
      {refusal !== null && (
        <p id={refusalId} role="alert" className="text-body2 page-choice-refusal">
          {refusalText(refusal, choice.total, l10n)}
        </p>
      )}
    </div>
  );
}
