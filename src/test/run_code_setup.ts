// Test set-up: the run's code, which the app loads on its first use, is in before the tests, so that a run driven
// by a fake clock starts at once, as it does in the app once that code is in.
import { preloadRunCode } from "../translate/model/translate_state";

await preloadRunCode();
