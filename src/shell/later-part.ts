/** A part of the page in a chunk of its own: fetched once, then at hand without waiting. */
export interface LaterPart<T> {
  /** The part's module, once it has loaded. */
  readonly current: () => T | undefined;
  /** Loads the part, or resolves to undefined if it could not be; a failed load is tried anew. */
  readonly load: () => Promise<T | undefined>;
}

export function laterPart<T>(name: string, importer: () => Promise<T>): LaterPart<T> {
  let loaded: T | undefined;
  let loading: Promise<T | undefined> | undefined;
  return {
    current: () => loaded,
    load: () =>
      (loading ??= importer().then(
        (module) => (loaded = module),
        (error: unknown) => {
          console.error(`shell: could not load ${name}`, error);
          loading = undefined;
          return undefined;
        },
      )),
  };
}
