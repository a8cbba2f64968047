// A file's media type from its name: the app's document formats by their own table, other files by the general
// type table. That is a sizeable module that builds its maps as it is evaluated, so it loads apart from the first
// frame's code: on idle after start, or when a file first needs it. Its lite build leaves out vendor types such
// as those of Office documents, which is why the document formats come first.
import { contentTypeOf, documentFormatOf } from "../cloud/document_formats";

const table = () => import("mime/lite").then(({ default: mime }) => mime);

/** The media type for the name's extension; undefined for an unknown one, or when the table cannot load. */
export async function mimeTypeOf(name: string): Promise<string | undefined> {
  const dot = name.lastIndexOf(".");
  const format = dot >= 0 ? documentFormatOf(name.slice(dot + 1)) : undefined;
  if (format !== undefined) return contentTypeOf(format);
  try {
    return (await table()).getType(name) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Fetches and evaluates the type table ahead of its first use. */
export const preloadMimeTypes = (): Promise<void> =>
  table().then(
    () => undefined,
    () => undefined,
  );
