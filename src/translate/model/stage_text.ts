// The waiting view's line for a run's stage: the stage's words, the part being sent, and its percentage.
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { RunStage } from "./screen_types";

/** A percentage as the UI language writes it (its sign and spacing), in plain ASCII digits. */
export function percentText(percent: number, l10n: AppLocalizations): string {
  const format = new Intl.NumberFormat(l10n.localeName, {
    style: "percent",
    maximumFractionDigits: 0,
    numberingSystem: "latn",
  });
  return format.format(percent / 100);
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

/** "Uploading 42%", "Trying the second service · Part 2 of 3"; "" before the run's first stage. */
export function stageText(stage: RunStage | null, l10n: AppLocalizations): string {
  if (stage === null) return "";
  const pieces = [stageWords(stage, l10n)];
  if (stage.part) pieces.push(`· ${l10n.part_position(stage.part.number, stage.part.count)}`);
  if (stage.percent !== undefined) pieces.push(percentText(stage.percent, l10n));
  return pieces.join(" ");
}
