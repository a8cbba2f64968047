export { messageOf } from "../../lib/errors";

/** The code of a plugin's rejection, when it has one. */
export function codeOf(error: unknown): string | undefined {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}
