/**
 * A part of the page whose code is a chunk of its own, fetched and set up the first time it is
 * needed, so that start-up carries only what drawing the workspace needs. Every caller before the
 * chunk arrived waits for the same load; a load that failed is tried again by the next caller
 * (the chunk comes from the page's own build, so a second try usually finds it).
 */
export interface LazyPart<T> {
  /** The part, loaded and set up on the first call. */
  load(): Promise<T>;
  /** The part once it has been set up; none before. */
  readonly loaded: T | undefined;
  /**
   * Runs `action` on the part: in the caller's own turn when it is loaded already, so what the
   * action reads at its start is what the page held at the click, else once it has loaded.
   */
  use<R>(action: (part: T) => R | Promise<R>): Promise<R>;
}

export function lazyPart<T>(setUp: () => Promise<T>, log: Pick<Console, 'error'> = console): LazyPart<T> {
  let pending: Promise<T> | null = null;
  let part: T | undefined;
  const lazy: LazyPart<T> = {
    load() {
      pending ??= setUp().then(
        (value) => {
          part = value;
          return value;
        },
        (error: unknown) => {
          pending = null;
          log.error('[bx] a part of the page failed to load', error);
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return part;
    },
    use(action) {
      if (part !== undefined) return Promise.resolve(action(part));
      return lazy.load().then(action);
    },
  };
  return lazy;
}
