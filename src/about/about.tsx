// The about page: fixed information about the product and its data handling, pushed above the home page.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useServices } from "../app/services_context";
import { useL10n } from "../l10n/l10";

const heading = { fontSize: 16, fontWeight: 700 } as const;

export function About() {
  const l10n = useL10n();
  const { navigator } = useServices();
  const theme = useTheme();
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={l10n.back_label()}
            onClick={() => navigator.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack sx={theme.direction === "rtl" ? { transform: "scaleX(-1)" } : undefined} />
          </IconButton>
          <Typography variant="h6">{l10n.about()}</Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          m: "16px",
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-start",
          alignItems: "center",
          gap: "10px",
          overflowWrap: "anywhere",
        }}
      >
        <Typography component="h2" sx={heading}>
          {l10n.pdf_translator()}
        </Typography>
        <Typography variant="body2">{l10n.about_text_1()}</Typography>
        <Typography variant="body2">{l10n.about_text_2()}</Typography>
        <Typography variant="body2">{l10n.about_text_3()}</Typography>
        <Typography variant="body2">{l10n.about_text_4()}</Typography>
        <Typography component="h2" sx={heading}>
          {l10n.data_privacy()}
        </Typography>
        <Typography variant="body2">{l10n.about_text_5()}</Typography>
      </Box>
    </>
  );
}
