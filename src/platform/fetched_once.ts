/**
 * `fetch`, run by the first call and its answer shared by every later one; a fetch that failed (the
 * host was briefly away) is not kept, so the next call fetches again. For code in chunks of its own.
 */
export function fetchedOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let fetching: Promise<T> | null = null;
  return () => {
    fetching ??= fetch().catch((error: unknown) => {
      fetching = null;
      throw error;
    });
    return fetching;
  };
}
