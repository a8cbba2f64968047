// A file's media type from its name. The type table is a sizeable module that builds its maps as it is
// evaluated, so it loads apart from the first frame's code: on idle after start, or when a file first needs it.
const table = () => import("mime/lite").then(({ default: mime }) => mime);

/** The media type for the name's extension; undefined for an unknown one, or when the table cannot load. */
export async function mimeTypeOf(name: string): Promise<string | undefined> {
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
