// The find bar over result mode's viewer: a query, next and previous, where the search stands ("3 of 12"), and
// in the split view which half is searched.
import Close from "@mui/icons-material/Close";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUp from "@mui/icons-material/KeyboardArrowUp";
import { Box, IconButton, InputBase, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { useEffect, useEffectEvent, useState } from "react";
import { useL10n } from "../l10n/l10";
import type { AppLocalizations } from "../l10n/app_localizations";
import { useStore } from "../lib/store";
import type { FindSnapshot } from "./pdf_find";
import type { PdfView } from "./pdf_view";

export type HalfName = "original" | "translation";

export interface FindBarProps {
  views: Record<HalfName, PdfView | null>;
  /** Whether both halves show, so that the user picks the one searched. */
  split: boolean;
  onClose: () => void;
}

function statusText(find: FindSnapshot, l10n: AppLocalizations): string {
  switch (find.status) {
    case "found":
      return l10n.find_position(find.current, find.total);
    case "notFound":
      return l10n.no_matches();
    case "noText":
      return l10n.no_searchable_text();
    default:
      return "";
  }
}

export function FindBar({ views, split, onClose }: FindBarProps) {
  const l10n = useL10n();
  const [query, setQuery] = useState("");
  const [chosen, setChosen] = useState<HalfName>("translation");
  const half = split ? chosen : "translation";
  const view = views[half];

  // The searched view takes up the query; the one searched before lets go of it and its highlights.
  const searchIn = useEffectEvent((target: PdfView) => target.find.search(query));
  useEffect(() => {
    if (!view) return;
    searchIn(view);
    return () => view.find.close();
  }, [view]);

  const close = () => {
    view?.find.close();
    onClose();
  };

  return (
    <Box
      role="search"
      sx={{ px: 1, py: 0.5, bgcolor: "background.paper", borderBottom: 1, borderColor: "divider", flexShrink: 0 }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <InputBase
          autoFocus
          value={query}
          placeholder={l10n.find()}
          onChange={(event) => {
            setQuery(event.target.value);
            view?.find.search(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") view?.find.step(event.shiftKey ? "previous" : "next");
            if (event.key === "Escape") close();
          }}
          inputProps={{ "aria-label": l10n.find(), type: "search", enterKeyHint: "search" }}
          sx={{ flex: 1, px: 1 }}
        />
        <IconButton aria-label={l10n.find_previous()} onClick={() => view?.find.step("previous")}>
          <KeyboardArrowUp />
        </IconButton>
        <IconButton aria-label={l10n.find_next()} onClick={() => view?.find.step("next")}>
          <KeyboardArrowDown />
        </IconButton>
        <IconButton aria-label={l10n.close_label()} edge="end" onClick={close}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, pb: 0.5, minHeight: 24 }}>
        {split && (
          <ToggleButtonGroup
            exclusive
            size="small"
            value={chosen}
            aria-label={l10n.find_in()}
            onChange={(_, value: HalfName | null) => value && setChosen(value)}
          >
            <ToggleButton value="original" sx={{ py: 0.25 }}>
              {l10n.original_label()}
            </ToggleButton>
            <ToggleButton value="translation" sx={{ py: 0.25 }}>
              {l10n.translation_label()}
            </ToggleButton>
          </ToggleButtonGroup>
        )}
        {view && <FindStatus view={view} />}
      </Box>
    </Box>
  );
}

function FindStatus({ view }: { view: PdfView }) {
  const l10n = useL10n();
  const find = useStore(view.find);
  return (
    <Typography
      role="status"
      aria-live="polite"
      variant="body2"
      color={find.status === "found" ? "textSecondary" : "error"}
      sx={{ flex: 1, textAlign: "end" }}
    >
      {statusText(find, l10n)}
    </Typography>
  );
}
