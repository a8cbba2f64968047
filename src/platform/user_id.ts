// The installation identifier: the anonymous backend user's id, asked for each time.
import type { Platform } from "./types";

export class UserId {
  /** The signed-in user's id, or "" when nobody is signed in. Answers at once. */
  static async getGuidFromSecureStorage(platform: Platform): Promise<string> {
    const uid = platform.backend.currentUserId();
    if (!uid) {
      platform.log.log("No firebase user id found");
      return "";
    }
    return uid;
  }
}
