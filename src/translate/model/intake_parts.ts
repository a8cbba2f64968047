// The document intake and the card's page choice, made together for the translate screen, which loads this
// module on the first pick (or on idle once its first frame is up): the empty screen needs neither.
import { DocumentIntake } from "./document_intake";
import { choiceSettled, PageChoice } from "./page_choice";
import type { TranslateScreen } from "./screen";

export interface IntakeParts {
  readonly intake: DocumentIntake;
  readonly pages: PageChoice;
  /** Whether the document on the card is the one its page choice names. */
  readonly choiceSettled: typeof choiceSettled;
}

export function createIntakeParts(screen: TranslateScreen): IntakeParts {
  const pages: PageChoice = new PageChoice(screen, (bytes) => intake.preUpload(bytes));
  const intake = new DocumentIntake(screen, pages);
  return { intake, pages, choiceSettled };
}
