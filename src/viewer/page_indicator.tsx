// The current page and the page count over a shown document's foot ("3 / 17"), read out in words.
import { Box, Typography } from "@mui/material";
import { useL10n } from "../l10n/l10";

export function PageIndicator({ current, count }: { current: number; count: number }) {
  const l10n = useL10n();
  return (
    <Box
      role="status"
      aria-label={l10n.page_position(current, count)}
      dir="ltr"
      sx={{
        position: "absolute",
        bottom: 16,
        left: "50%",
        transform: "translateX(-50%)",
        px: 1.5,
        py: 0.5,
        borderRadius: 4,
        bgcolor: "rgba(0, 0, 0, 0.6)",
        color: "common.white",
        pointerEvents: "none",
      }}
    >
      <Typography variant="body2" component="span" aria-hidden>
        {current} / {count}
      </Typography>
    </Box>
  );
}
