// What callers of the blob transfers name before the transfers' own code has loaded: the block length and the
// error of a stalled transfer.
import { HttpTransportError } from "../platform/types";

/**
 * 512 KiB blocks: a block's answer comes every few seconds on a slow line, so progress moves and little is sent
 * again after a cut.
 */
export const defaultBlockBytes = 512 * 1024;

/** A transfer that ended because nothing moved for the policy's stall time while the device was online. */
export class TransferStalledError extends HttpTransportError {
  constructor() {
    super("the transfer made no progress");
    this.name = "TransferStalledError";
  }
}
