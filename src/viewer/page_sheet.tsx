// The page sheet: a bottom sheet to reach any page of a long document by number, by a slider over its whole
// length, by sight in a grid of small pages, or by its outline where it has one.
import {
  Box,
  Button,
  ButtonBase,
  Drawer,
  List,
  ListItemButton,
  ListItemText,
  Slider,
  Tab,
  Tabs,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useL10n } from "../l10n/l10";
import { useStore } from "../lib/store";
import { NearView } from "./near_view";
import { pageNumberFrom } from "./page_jump";
import type { OutlineItem, PdfView } from "./pdf_view";

/** Width of a small page in the grid, in CSS pixels: three fit across a phone. */
const thumbnailWidth = 96;

/** How far outside the sheet's visible part a small page is already drawn. */
const thumbnailMargin = "200px";

export function PageSheet({ view, onClose }: { view: PdfView; onClose: () => void }) {
  const l10n = useL10n();
  const { current, count, outline } = useStore(view.reading);
  const [typed, setTyped] = useState(String(current));
  const [refused, setRefused] = useState(false);
  const [slid, setSlid] = useState(current);
  const [tab, setTab] = useState<"pages" | "outline">("pages");

  const go = (pageNumber: number) => {
    view.goToPage(pageNumber);
    onClose();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const pageNumber = pageNumberFrom(typed, count);
    if (pageNumber === null) setRefused(true);
    else go(pageNumber);
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": l10n.go_to_page(),
          sx: { maxHeight: "80vh", display: "flex", flexDirection: "column" },
        },
      }}
    >
      <Box component="form" noValidate onSubmit={submit} sx={{ display: "flex", gap: 1, p: 2, pb: 0 }}>
        <TextField
          autoFocus
          size="small"
          label={l10n.go_to_page()}
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value);
            setRefused(false);
          }}
          error={refused}
          helperText={refused ? l10n.page_out_of_range(count) : " "}
          slotProps={{ htmlInput: { inputMode: "numeric", dir: "ltr" } }}
          sx={{ flex: 1 }}
        />
        <Button type="submit" variant="contained" sx={{ alignSelf: "flex-start", mt: 0.25 }}>
          {l10n.ok()}
        </Button>
      </Box>
      {count > 1 && (
        <Box sx={{ px: 3 }}>
          <Slider
            min={1}
            max={count}
            step={1}
            value={slid}
            valueLabelDisplay="auto"
            aria-label={l10n.go_to_page()}
            onChange={(_, value) => setSlid(value as number)}
            onChangeCommitted={(_, value) => go(value as number)}
          />
        </Box>
      )}
      <Tabs value={tab} onChange={(_, value: "pages" | "outline") => setTab(value)} variant="fullWidth">
        <Tab value="pages" label={l10n.pages()} />
        {outline.length > 0 && <Tab value="outline" label={l10n.outline()} />}
      </Tabs>
      <Box sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
        {tab === "outline" && outline.length > 0 ? (
          <OutlineList
            items={outline}
            depth={0}
            onPick={(item) => {
              view.goToOutlineItem(item);
              onClose();
            }}
          />
        ) : (
          <PageGrid view={view} count={count} current={current} onPick={go} />
        )}
      </Box>
    </Drawer>
  );
}

function OutlineList({
  items,
  depth,
  onPick,
}: {
  items: OutlineItem[];
  depth: number;
  onPick: (item: OutlineItem) => void;
}) {
  return (
    <List dense disablePadding>
      {items.map((item, index) => (
        <Box component="li" key={index} sx={{ listStyle: "none" }}>
          <ListItemButton
            component="div"
            disabled={item.destination === null}
            onClick={() => onPick(item)}
            sx={{ ps: 2 + depth * 2 }}
          >
            <ListItemText primary={item.title} />
          </ListItemButton>
          {item.items.length > 0 && <OutlineList items={item.items} depth={depth + 1} onPick={onPick} />}
        </Box>
      ))}
    </List>
  );
}

function PageGrid({
  view,
  count,
  current,
  onPick,
}: {
  view: PdfView;
  count: number;
  current: number;
  onPick: (pageNumber: number) => void;
}) {
  const l10n = useL10n();
  // One observer for all the small pages: a long document's hundreds are watched, and let go, together.
  const [nearView] = useState(() => new NearView(thumbnailMargin));
  useEffect(() => () => nearView.stop(), [nearView]);
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: `repeat(auto-fill, minmax(${thumbnailWidth}px, 1fr))`,
        gap: 1.5,
        p: 2,
      }}
    >
      {Array.from({ length: count }, (_, index) => index + 1).map((pageNumber) => (
        <ButtonBase
          key={pageNumber}
          aria-label={l10n.page_label(pageNumber)}
          aria-current={pageNumber === current ? "page" : undefined}
          onClick={() => onPick(pageNumber)}
          sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}
        >
          <Thumbnail
            view={view}
            nearView={nearView}
            pageNumber={pageNumber}
            selected={pageNumber === current}
          />
          <Typography variant="caption" aria-hidden dir="ltr">
            {pageNumber}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** One small page, drawn while it is near the sheet's visible part and cleared again when it leaves. */
function Thumbnail({
  view,
  nearView,
  pageNumber,
  selected,
}: {
  view: PdfView;
  nearView: NearView;
  pageNumber: number;
  selected: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let stop: (() => void) | null = null;
    const unwatch = nearView.watch(canvas, (near) => {
      if (near && !stop) {
        stop = view.drawThumbnail(pageNumber, canvas, thumbnailWidth);
        canvas.dataset.drawn = "";
      } else if (!near && stop) {
        // Far from view, a small page gives its pixels back; a long document would hold hundreds otherwise.
        stop();
        stop = null;
        canvas.width = 0;
        delete canvas.dataset.drawn;
      }
    });
    return () => {
      unwatch();
      stop?.();
    };
  }, [view, nearView, pageNumber]);
  return (
    <Box
      component="canvas"
      ref={canvasRef}
      sx={{
        width: thumbnailWidth,
        aspectRatio: "1 / 1.414",
        objectFit: "contain",
        bgcolor: "common.white",
        outline: selected ? 2 : 1,
        outlineColor: selected ? "primary.main" : "divider",
        outlineStyle: "solid",
      }}
    />
  );
}
