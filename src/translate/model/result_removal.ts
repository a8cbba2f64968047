// Deleting a result file with the files kept beside it, apart from the result files' other work (which loads
// with the run).
import { bilingualPathOf, originalPathOf } from "./documents";
import type { Platform } from "../../platform/types";
import { messageOf } from "../../lib/errors";

/** Deletes a result file, then its original and bilingual copy kept beside it, if any; only the result's failure is thrown. */
export async function deleteResultFile({ files, log }: Pick<Platform, "files" | "log">, path: string) {
  await files.delete(path);
  for (const kept of [originalPathOf(path), bilingualPathOf(path)]) {
    try {
      if (await files.exists(kept)) await files.delete(kept);
    } catch (error) {
      log.log(`could not delete a file kept beside a result: ${messageOf(error)}`);
    }
  }
}
