// The empty screen's list of recent translations, and the snackbar that undoes a removal.
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import {
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import type { AppLocalizations } from "../l10n/app_localizations";
import { useL10n } from "../l10n/l10";
import { LazySnackbar } from "./lazy_snackbar";
import type { RecentEntry } from "./recent_list";
import { stageText } from "./stage_text";
import type { TranslateFields } from "./translate_screen";
import type { TranslateState } from "./translate_state";

function dateText(date: number, l10n: AppLocalizations) {
  return new Intl.DateTimeFormat(l10n.localeName, { dateStyle: "medium", timeStyle: "short" }).format(date);
}

/** The line under an entry's name: target language, pages and date, or the run's stage. */
function detailText(entry: RecentEntry, l10n: AppLocalizations) {
  const pieces: string[] = [];
  if (entry.targetLanguage) pieces.push(entry.targetLanguage);
  if (entry.kind === "file" && entry.pageCount !== undefined) pieces.push(l10n.page_count(entry.pageCount));
  if (entry.kind === "failed") pieces.push(l10n.translation_failed());
  if (
    entry.kind === "underway" &&
    entry.stage !== undefined &&
    entry.stage !== "done" &&
    entry.stage !== "failed"
  )
    pieces.push(stageText({ kind: entry.stage }, l10n));
  pieces.push(dateText(entry.date, l10n));
  return pieces.join(" · ");
}

export function RecentSection({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  const l10n = useL10n();
  if (fields.recent.length === 0) return null;
  return (
    <section aria-labelledby="recent-translations" style={{ width: "100%", maxWidth: 420 }}>
      <Typography id="recent-translations" variant="subtitle1" component="h2" sx={{ mt: 3 }}>
        {l10n.recent_translations()}
      </Typography>
      <List dense aria-labelledby="recent-translations">
        {fields.recent.map((entry) => (
          <ListItem
            key={entry.key}
            disablePadding
            secondaryAction={
              entry.kind === "underway" ? undefined : (
                <IconButton
                  edge="end"
                  aria-label={`${l10n.delete_label()}: ${entry.name}`}
                  onClick={() => void state.recentList.remove(entry)}
                >
                  <DeleteOutline />
                </IconButton>
              )
            }
          >
            <ListItemButton disabled={entry.kind !== "file"} onClick={() => state.recentList.open(entry)}>
              <ListItemIcon>
                <PictureAsPdf color={entry.kind === "file" ? "error" : "disabled"} />
              </ListItemIcon>
              <ListItemText primary={entry.name} secondary={detailText(entry, l10n)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </section>
  );
}

/** "Translation deleted" with Undo; the deletion happens once it has gone without an undo. */
export function UndoRemoveSnackbar({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  const l10n = useL10n();
  return (
    <LazySnackbar
      open={fields.pendingDelete !== null}
      autoHideDuration={5000}
      onClose={(_, reason) => {
        if (reason !== "clickaway") void state.recentList.commitRemove();
      }}
      message={l10n.translation_deleted()}
      action={
        <Button color="secondary" size="small" onClick={() => void state.recentList.undoRemove()}>
          {l10n.undo()}
        </Button>
      }
    />
  );
}
