// The opened language picker: a popover with a search field over the list that finds a language by its shown,
// English or own name, or by its code. Its code loads apart from the closed picker's, the first time a picker opens or once the
// first frame is up.
import { Autocomplete, Popover, TextField, type PopperProps } from "@mui/material";
import { useMemo } from "react";
import { useL10n } from "../../l10n/l10";
import type { Languages } from "../../l10n/languages";
import { LanguageSearch } from "../model/language_search";

const listHeight = 320;

export interface LanguagePickerPopupProps {
  /** The closed picker the popover opens below; null while it is closed. */
  anchor: HTMLElement | null;
  languages: readonly Languages[];
  /** The chosen language, when it is on the list. */
  value: Languages | null;
  /** The search field's text. */
  typed: string;
  onTyped: (text: string) => void;
  onPicked: (language: Languages) => void;
  onClose: () => void;
}

/** The list of the opened picker lies in the popover itself, in the flow below its search field. */
function InlineList({ children }: PopperProps) {
  return <div>{typeof children === "function" ? null : children}</div>;
}

export default function LanguagePickerPopup({
  anchor,
  languages,
  value,
  typed,
  onTyped,
  onPicked,
  onClose,
}: LanguagePickerPopupProps) {
  const l10n = useL10n();
  const search = useMemo(() => new LanguageSearch(languages), [languages]);
  return (
    <Popover
      open={anchor !== null}
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      transformOrigin={{ vertical: "top", horizontal: "center" }}
      slotProps={{ paper: { sx: { width: 280, maxWidth: "calc(100vw - 16px)", p: 1 } } }}
    >
      <Autocomplete<Languages, false, true, false>
        open
        disableClearable
        // The list is always open here: an open/close button would do nothing.
        forcePopupIcon={false}
        autoHighlight
        options={languages as Languages[]}
        value={value ?? undefined}
        inputValue={typed}
        onInputChange={(_, text, reason) => {
          if (reason === "input") onTyped(text);
        }}
        onChange={(_, picked) => {
          if (picked) onPicked(picked);
        }}
        // Choosing the language already chosen changes nothing, and closes the picker all the same.
        onClose={(_, reason) => {
          if (reason === "escape" || reason === "selectOption") onClose();
        }}
        getOptionLabel={(language) => language.displayName}
        isOptionEqualToValue={(option, chosen) => option === chosen}
        filterOptions={(_, { inputValue }) => search.filter(inputValue)}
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
  );
}
