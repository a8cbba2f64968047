// The result files, the recent list, the card of a result the app does not show itself and the opening of a
// tapped notification, made together for the translate screen, which loads this module once its first frame is
// up: the empty screen draws before any of them.
import { RecentList, type ListedRuns } from "./recent_list";
import { ResultCard } from "./result_card";
import { ResultFiles } from "./result_files";
import { noticeTarget, openTappedNotice } from "./run_notice";
import type { TranslateScreen } from "./screen";

export interface ResultParts {
  readonly results: ResultFiles;
  readonly recentList: RecentList;
  readonly resultCard: ResultCard;
  /** Opens what a tapped notification's target names; nothing for a target that is not one of ours. */
  openNotice(tapped: string | null): Promise<void>;
}

export function createResultParts(screen: TranslateScreen, runs: ListedRuns): ResultParts {
  return {
    results: new ResultFiles(screen),
    recentList: new RecentList(screen, runs),
    resultCard: new ResultCard(screen),
    async openNotice(tapped) {
      const target = noticeTarget(tapped);
      if (target) await openTappedNotice(screen, target);
    },
  };
}
