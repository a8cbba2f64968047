// Shows the dialog service's alerts as modal dialogs above the whole app.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import type { DialogService } from "../lib/dialog_service";
import { useStore } from "../lib/store";

export function DialogHost({ dialogs }: { dialogs: DialogService }) {
  const open = useStore(dialogs);
  return (
    <>
      {open.map((alert) => (
        <Dialog key={alert.id} open onClose={() => alert.close()} aria-labelledby={`alert-title-${alert.id}`}>
          <DialogTitle id={`alert-title-${alert.id}`}>{alert.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{alert.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {alert.actionLabel !== undefined && (
              <Button onClick={() => alert.close(true)} sx={{ typography: "subtitle1" }}>
                {alert.actionLabel}
              </Button>
            )}
            <Button onClick={() => alert.close()} sx={{ typography: "subtitle1" }}>
              {alert.okLabel}
            </Button>
          </DialogActions>
        </Dialog>
      ))}
    </>
  );
}
