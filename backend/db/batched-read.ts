/**
 * Runs the reads of many requests as few statements: while `maxInFlight` statements are running,
 * new keys wait, and the next statement takes all that waited (up to `maxKeys`). With little
 * load each key goes alone at once. Every key is answered by a statement that began after the
 * key was asked for, so an answer is never older than its request: a write that was committed
 * before the request came in is always seen.
 */
export function batchedRead<Key, Answer>(
  run: (keys: Key[]) => Promise<Answer[]>,
  options: { maxInFlight: number; maxKeys: number },
): (key: Key) => Promise<Answer> {
  const waiting: { key: Key; resolve: (answer: Answer) => void; reject: (error: unknown) => void }[] = [];
  let inFlight = 0;

  function next(): void {
    while (inFlight < options.maxInFlight && waiting.length > 0) {
      const batch = waiting.splice(0, options.maxKeys);
      inFlight++;
      // A throwing `run` must reject its batch, not the caller that happened to start it.
      Promise.resolve()
        .then(() => run(batch.map((entry) => entry.key)))
        .then(
          (answers) => batch.forEach((entry, i) => entry.resolve(answers[i]!)),
          (error: unknown) => batch.forEach((entry) => entry.reject(error)),
        )
        .finally(() => {
          inFlight--;
          next();
        });
    }
  }

  return (key) =>
    new Promise<Answer>((resolve, reject) => {
      waiting.push({ key, resolve, reject });
      next();
    });
}
