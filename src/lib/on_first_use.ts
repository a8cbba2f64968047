// Code loaded on first use: one import shared by every caller while it runs and kept once it is in.

/** `load` run on the first call and its promise shared from then on; a failed one is tried again on the next call. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
