// A page pushed above the home page: it covers the home page whole and comes in with the platform's page
// transition.
import { Paper, Slide } from "@mui/material";
import type { ReactNode } from "react";

export function PushedPage({ depth, children }: { depth: number; children: ReactNode }) {
  return (
    <Slide direction="left" in mountOnEnter appear>
      <Paper
        square
        elevation={0}
        sx={{ position: "fixed", inset: 0, zIndex: 1200 + depth, overflow: "auto" }}
      >
        {children}
      </Paper>
    </Slide>
  );
}
