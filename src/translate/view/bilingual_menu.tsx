// The app bar's Bilingual PDF control: shown while the result's original is kept, it offers the bilingual PDF
// to Download or Share.
import MenuBook from "@mui/icons-material/MenuBook";
import { IconButton, Menu, MenuItem } from "@mui/material";
import { useState } from "react";
import { useBackStep } from "../../app/back_step_hook";
import { useStore } from "../../lib/store";
import { useL10n } from "../../l10n/l10";
import type { TranslateState } from "../model/translate_state";

export function BilingualMenu({
  state,
  onSaved,
}: {
  state: TranslateState;
  onSaved: (name: string) => void;
}) {
  const l10n = useL10n();
  const kept = useStore(state).originalKept;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Back closes the open menu, and only the menu.
  useBackStep(kept && anchor !== null, () => setAnchor(null));
  if (!kept) return null;
  const close = () => setAnchor(null);
  const download = async () => {
    close();
    const saved = await state.downloadBilingual();
    if (saved !== null) onSaved(saved);
  };
  const share = () => {
    close();
    void state.shareBilingual();
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={l10n.bilingual_pdf()}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MenuBook />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem onClick={() => void download()}>{l10n.download_label()}</MenuItem>
        <MenuItem onClick={share}>{l10n.share_label()}</MenuItem>
      </Menu>
    </>
  );
}
