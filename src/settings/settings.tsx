// The settings screen's view: four entries (share, rate, about with the version, contact support).
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import StarOutline from "@mui/icons-material/StarOutlineOutlined";
import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import { useServices } from "../app/services_context";
import { useL10n } from "../l10n/l10";
import { useStore } from "../lib/store";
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

export function Settings() {
  const l10n = useL10n();
  const { platform, navigator } = useServices();
  const [state] = useState(() => new SettingsState(platform));
  useStore(state);

  useEffect(() => {
    state.start();
    return () => {
      state.mounted = false;
    };
  }, [state]);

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
      </Box>
    </>
  );
}
