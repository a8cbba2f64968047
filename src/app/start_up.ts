// The start-up sequence: strictly one step after another, then the root is shown.
import { BackendAuthError, type BackendOptions, type Platform } from "../platform/types";
import { messageOf } from "../lib/errors";


/**
 * Runs the steps, then `runApp`. `whileSigningIn` is called once the sign-in has been asked for, for work that
 * can go while its answer is awaited.
 */
export async function startUp(
  platform: Platform,
  options: BackendOptions,
  runApp: () => void,
  whileSigningIn: () => void = () => {},
): Promise<void> {
  const { log, backend } = platform;
  try {
    await platform.orientation.lockPortrait();
  } catch (error) {
    log.log(`Could not lock the orientation: ${messageOf(error)}`);
  }
  // A backend that cannot be initialised or attested still leaves a usable app: the failure is logged and
  // start-up goes on, as it does for a reported sign-in error.
  try {
    await backend.initialize(options);
  } catch (error) {
    log.log(`Backend initialisation failed: ${messageOf(error)}`);
  }
  try {
    await backend.activateAppCheck();
  } catch (error) {
    log.log(`App Check activation failed: ${messageOf(error)}`);
  }
  try {
    const signingIn = backend.signInAnonymously();
    whileSigningIn();
    const uid = await signingIn;
    log.log(`Signed in as ${uid}`);
  } catch (error) {
    if (error instanceof BackendAuthError) {
      log.log(
        error.code === "operation-not-allowed"
          ? "Anonymous auth hasn't been enabled for this project."
          : "Unknown error.",
      );
    } else {
      log.log(`Anonymous sign-in failed: ${messageOf(error)}`);
    }
  }
  try {
    await platform.permissions.requestStorage();
  } catch (error) {
    log.log(`Storage permission request failed: ${messageOf(error)}`);
  }
  runApp();
}
