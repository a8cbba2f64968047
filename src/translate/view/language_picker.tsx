// A language picker: the closed picker shows the chosen language whole (wrapping where it must); opened, it
// offers a search field over the list (its own module, loaded apart).
import { Suspense, useState } from "react";
import { useBackStep } from "../../app/back_step_hook";
import type { Languages } from "../../l10n/languages";
import { lazyThemed } from "../../ui/lazy_themed";
import { PlainButton } from "../../ui/plain_button";
import { PlainIcon } from "../../ui/plain_icon";
import "./translate.css";

/** The opened picker, its code loaded apart. */
export const languagePickerPopup = lazyThemed(() =>
  import("./language_picker_popup").then((module) => module.default),
);
const LanguagePickerPopup = languagePickerPopup.Component;

export interface LanguagePickerProps {
  label: string;
  languages: readonly Languages[];
  selected: Languages;
  onChange: (language: Languages) => void;
}

export function LanguagePicker({ label, languages, selected, onChange }: LanguagePickerProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The popover stays mounted once opened, so that it closes with its transition.
  const [everOpened, setEverOpened] = useState(false);
  const [typed, setTyped] = useState("");
  const open = anchor !== null;
  const value = languages.includes(selected) ? selected : null;
  const close = () => {
    setAnchor(null);
    setTyped("");
  };
  // Back closes the opened picker before anything else.
  useBackStep(open, close);

  return (
    <>
      <PlainButton
        role="combobox"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        // Without a list there is nothing to open.
        onClick={(event) => {
          if (languages.length === 0) return;
          setAnchor(event.currentTarget);
          setEverOpened(true);
        }}
        className="language-picker"
      >
        <span className="text-body2 language-picker-text">{value?.displayName ?? ""}</span>
        <PlainIcon name="arrowDropDown" color="action" />
      </PlainButton>
      {everOpened && (
        <Suspense fallback={null}>
          <LanguagePickerPopup
            anchor={anchor}
            languages={languages}
            value={value}
            typed={typed}
            onTyped={setTyped}
            onPicked={onChange}
            onClose={close}
          />
        </Suspense>
      )}
    </>
  );
}
