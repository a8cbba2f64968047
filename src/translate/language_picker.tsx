// A language picker: the closed picker shows the chosen language whole (wrapping where it must); opened, it
// offers a search field over the list that finds a language by its shown or its English name.
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import { Autocomplete, ButtonBase, Popover, TextField, Typography, type PopperProps } from "@mui/material";
import { useState } from "react";
import { useL10n } from "../l10n/l10";
import type { Languages } from "../languages";
import { filterLanguages } from "./language_search";

const pickerWidth = 140;
const listHeight = 320;

export interface LanguagePickerProps {
  label: string;
  languages: readonly Languages[];
  selected: Languages;
  onChange: (language: Languages) => void;
}

/** The list of the opened picker lies in the popover itself, in the flow below its search field. */
function InlineList({ children }: PopperProps) {
  return <div>{typeof children === "function" ? null : children}</div>;
}

export function LanguagePicker({ label, languages, selected, onChange }: LanguagePickerProps) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [typed, setTyped] = useState("");
  const open = anchor !== null;
  const value = languages.includes(selected) ? selected : null;
  const close = () => {
    setAnchor(null);
    setTyped("");
  };

  return (
    <>
      <ButtonBase
        role="combobox"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        // Without a list there is nothing to open.
        onClick={(event) => {
          if (languages.length > 0) setAnchor(event.currentTarget);
        }}
        sx={{
          width: pickerWidth,
          minHeight: 40,
          px: 1.5,
          py: 0.5,
          border: 1,
          borderColor: "divider",
          borderRadius: 1,
          justifyContent: "space-between",
          textAlign: "start",
        }}
      >
        <Typography
          variant="body2"
          component="span"
          sx={{ display: "block", flex: 1, minWidth: 0, overflowWrap: "anywhere", hyphens: "auto" }}
        >
          {value?.displayName ?? ""}
        </Typography>
        <ArrowDropDown color="action" sx={{ flexShrink: 0 }} />
      </ButtonBase>
      <Popover
        open={open}
        anchorEl={anchor}
        onClose={close}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        transformOrigin={{ vertical: "top", horizontal: "center" }}
        slotProps={{ paper: { sx: { width: 280, maxWidth: "calc(100vw - 16px)", p: 1 } } }}
      >
        <Autocomplete<Languages, false, true, false>
          open
          disableClearable
          autoHighlight
          options={languages as Languages[]}
          value={value ?? undefined}
          inputValue={typed}
          onInputChange={(_, text, reason) => {
            if (reason === "input") setTyped(text);
          }}
          onChange={(_, picked) => {
            if (picked) onChange(picked);
            close();
          }}
          onClose={(_, reason) => {
            if (reason === "escape") close();
          }}
          getOptionLabel={(language) => language.displayName}
          isOptionEqualToValue={(option, chosen) => option === chosen}
          filterOptions={(options, { inputValue }) => filterLanguages(options, inputValue)}
          openText={l10n.picker_open()}
          closeText={l10n.picker_close()}
          clearText={l10n.picker_clear()}
          noOptionsText={l10n.no_languages_found()}
          slots={{ popper: InlineList }}
          slotProps={{
            paper: { elevation: 0 },
            listbox: { sx: { maxHeight: listHeight } },
          }}
          renderOption={(props, language) => {
            const { key, ...rest } = props as typeof props & { key: string };
            return (
              <li key={key} {...rest}>
                {language.displayName}
              </li>
            );
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              autoFocus
              size="small"
              placeholder={l10n.language_search()}
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps.htmlInput, "aria-label": l10n.language_search() },
              }}
            />
          )}
        />
      </Popover>
    </>
  );
}
