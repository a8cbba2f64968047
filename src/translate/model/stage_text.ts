// The waiting view's line for a run's stage: one message per stage, holding the part being sent and the
// percentage where the stage has them, so that each language places the numbers where it needs them.
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { RunStage } from "./screen_types";

/** A percentage as the UI language writes it (its sign and spacing), in plain ASCII digits. */
export function percentText(percent: number, l10n: AppLocalizations): string {
  return l10n.percent(percent);
}

function stageWords(stage: RunStage, l10n: AppLocalizations): string {
  switch (stage.kind) {
    case "uploading":
      return l10n.stage_uploading();
    case "waiting":
      return l10n.stage_waiting();
    case "waitingForConnection":
      return l10n.waiting_for_connection();
    case "translating":
      return l10n.stage_translating();
    case "downloading":
      return l10n.stage_downloading();
    case "secondService":
      return l10n.stage_second_service();
  }
}

/** The line of a stage that carries numbers, or undefined where the stage has no message with them. */
function stageWithNumbers(stage: RunStage, l10n: AppLocalizations): string | undefined {
  const { part, percent } = stage;
  switch (stage.kind) {
    case "uploading":
      if (percent === undefined) return undefined;
      return part
        ? l10n.stage_uploading_part_percent(part.number, part.count, percent)
        : l10n.stage_uploading_percent(percent);
    case "translating":
      return percent === undefined ? undefined : l10n.stage_translating_percent(percent);
    case "downloading":
      return percent === undefined ? undefined : l10n.stage_downloading_percent(percent);
    case "secondService":
      return part ? l10n.stage_second_service_part(part.number, part.count) : undefined;
    default:
      return undefined;
  }
}

/** "Uploading 42%", "Trying another translation service: part 2 of 3"; "" before the run's first stage. */
export function stageText(stage: RunStage | null, l10n: AppLocalizations): string {
  if (stage === null) return "";
  return stageWithNumbers(stage, l10n) ?? stageWords(stage, l10n);
}
