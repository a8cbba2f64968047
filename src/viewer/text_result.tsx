// Shows a text result as text: plain text and Markdown as they are written (Markdown's marks stay visible, so
// nothing of it can load or link), HTML sanitised so that nothing in it runs or loads.
import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useServices } from "../app/services_context";
import { useL10n } from "../l10n/l10";
import { messageOf } from "../lib/errors";
import { safeHtml } from "./safe_html";

export interface TextResultProps {
  path: string;
  format: "text" | "markdown" | "html";
}

type Loaded = { path: string; text: string } | { path: string; failed: true };

export function TextResult({ path, format }: TextResultProps) {
  const { platform } = useServices();
  const l10n = useL10n();
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let current = true;
    platform.files.read(path).then(
      (bytes) => {
        if (current) setLoaded({ path, text: new TextDecoder().decode(bytes) });
      },
      (error: unknown) => {
        platform.log.log(`could not show ${path}: ${messageOf(error)}`);
        if (current) setLoaded({ path, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [path, platform]);

  const shown = loaded?.path === path ? loaded : null;
  if (shown && "failed" in shown) {
    return (
      <Box sx={{ p: 3, textAlign: "center" }}>
        <Typography variant="h6" component="h2">
          {l10n.translation_failed()}
        </Typography>
        <Typography color="textSecondary">{l10n.unknown_error()}</Typography>
      </Box>
    );
  }
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: "auto",
        p: 2,
        bgcolor: "background.paper",
        overflowWrap: "anywhere",
      }}
    >
      {shown === null ? null : format === "html" ? (
        <Box dir="auto" dangerouslySetInnerHTML={{ __html: safeHtml(shown.text, window) }} />
      ) : (
        <Box component="pre" dir="auto" sx={{ m: 0, whiteSpace: "pre-wrap", fontFamily: "inherit" }}>
          {shown.text}
        </Box>
      )}
    </Box>
  );
}
