// The app bar's Bilingual PDF control: shown while the result's original is kept, it offers the bilingual PDF
// to Download or Share.
import MenuBook from "@mui/icons-material/MenuBook";
import { IconButton, Menu, MenuItem } from "@mui/material";
import { useEffect, useState } from "react";
import { useL10n } from "../../l10n/l10";
import type { TranslateState } from "../model/translate_state";

/** Whether the original of the result at the path is kept; false until known. */
export function useOriginalKept(state: TranslateState, resultPath: string) {
  const [kept, setKept] = useState<{ path: string; kept: boolean }>({ path: "", kept: false });
  useEffect(() => {
    let current = true;
    void state.results.hasOriginal(resultPath).then((found) => {
      if (current) setKept({ path: resultPath, kept: found });
    });
    return () => {
      current = false;
    };
  }, [state, resultPath]);
  return kept.path === resultPath && kept.kept;
}

export function BilingualMenu({
  state,
  resultPath,
  onSaved,
}: {
  state: TranslateState;
  resultPath: string;
  onSaved: (name: string) => void;
}) {
  const l10n = useL10n();
  const kept = useOriginalKept(state, resultPath);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (!kept) return null;
  const close = () => setAnchor(null);
  const download = async () => {
    close();
    const saved = await state.results.downloadBilingual();
    if (saved !== null) onSaved(saved);
  };
  const share = () => {
    close();
    void state.results.shareBilingual();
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
