// "Translation deleted" with Undo, loaded apart from the first frame the first time an entry is removed.
import { Button, Snackbar } from "@mui/material";
import { useL10n } from "../../l10n/l10";
import type { TranslateFields, TranslateState } from "../model/translate_state";

/** The deletion happens once the snackbar has gone without an undo. */
export function UndoRemoveSnackbar({ state, fields }: { state: TranslateState; fields: TranslateFields }) {
  const l10n = useL10n();
  return (
    <Snackbar
      open={fields.pendingDelete !== null}
      autoHideDuration={5000}
      onClose={(_, reason) => {
        if (reason !== "clickaway") void state.commitRemove();
      }}
      message={l10n.translation_deleted()}
      action={
        <Button color="secondary" size="small" onClick={() => void state.undoRemove()}>
          {l10n.undo()}
        </Button>
      }
    />
  );
}
