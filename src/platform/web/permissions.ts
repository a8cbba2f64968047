import type { Permissions } from "../types";

/** A browser has no shared-storage permission: files reach the user through pickers and downloads. */
export class WebPermissions implements Permissions {
  async requestStorage() {
    return "unsupported" as const;
  }
}
