// The translate screen's view. (Layout of its four modes comes with the screen work.)
import { AppBar, Toolbar, Typography } from "@mui/material";
import { useL10n } from "../l10n/l10";

export function Translate() {
  const l10n = useL10n();
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6">{l10n.pdf_translator()}</Typography>
      </Toolbar>
    </AppBar>
  );
}
