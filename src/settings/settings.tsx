// The settings screen's view: four entries (share, rate, about with the version, contact support), and the
// recent translations kept on the device with Delete all.
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import StarOutline from "@mui/icons-material/StarOutlineOutlined";
import { AppBar, Box, Button, Snackbar, Toolbar, Typography } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import { useServices } from "../app/services_context";
import { useL10n } from "../l10n/l10";
import { useStore } from "../lib/store";
import { RecentStorage } from "./recent_storage";
import { SettingsState } from "./settings_state";

function Entry({
  icon,
  label,
  extra,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  extra?: string;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onClick}
      sx={{ height: 50, gap: "10px", justifyContent: "flex-start", textTransform: "none" }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 16, fontWeight: 800 }}>
        {label}
      </Typography>
      {extra !== undefined && (
        <Typography component="span" variant="body2">
          {extra}
        </Typography>
      )}
    </Button>
  );
}

/** "Recent translations: N files, X MB" with Delete all, and the snackbar that offers Undo after it. */
function RecentStorageEntry({ storage }: { storage: RecentStorage }) {
  const l10n = useL10n();
  const { pending } = useStore(storage);
  const shown = storage.shown;
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <Typography sx={{ flex: 1 }}>{shown && l10n.recent_storage(shown.files, shown.bytes)}</Typography>
        <Button
          variant="outlined"
          disabled={shown === null || shown.files === 0}
          onClick={() => void storage.deleteAll()}
        >
          {l10n.delete_all()}
        </Button>
      </Box>
      <Snackbar
        open={pending !== null}
        autoHideDuration={5000}
        onClose={(_, reason) => {
          if (reason !== "clickaway") void storage.commit();
        }}
        message={l10n.recent_all_deleted()}
        action={
          <Button color="secondary" size="small" onClick={() => storage.undo()}>
            {l10n.undo()}
          </Button>
        }
      />
    </>
  );
}

export function Settings() {
  const l10n = useL10n();
  const { platform, navigator, runs, dialogs } = useServices();
  const [state] = useState(() => new SettingsState(platform));
  const fields = useStore(state);
  const [storage] = useState(() => new RecentStorage({ platform, runs, dialogs, l10n: () => l10n }));

  useEffect(() => {
    state.start();
    return () => {
      state.mounted = false;
    };
  }, [state]);

  useEffect(() => storage.start(), [storage]);

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{l10n.settings()}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ m: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Entry icon={<ShareOutlined />} label={l10n.share_app()} onClick={() => state.shareApp()} />
        <Entry icon={<StarOutline />} label={l10n.rate_app()} onClick={() => state.rateApp()} />
        <Entry
          icon={<InfoOutlined />}
          label={l10n.about()}
          extra={state.versionText}
          onClick={() => state.openAbout(navigator)}
        />
        <Entry
          icon={<EmailOutlined />}
          label={l10n.contact_support()}
          onClick={() => state.contactSupport()}
        />
        <RecentStorageEntry storage={storage} />
      </Box>
      <Snackbar
        open={fields.linkCopied}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== "clickaway") state.linkNoteClosed();
        }}
        message={l10n.link_copied()}
      />
    </>
  );
}
