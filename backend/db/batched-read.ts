/**
 * Runs the reads of many requests as few statements: keys asked for in one turn of the event
 * loop go together, and the next statement takes all that waited (up to `maxKeys`). With little
 * load each key goes alone, one turn later. Every key is answered by a statement that began after
 * the key was asked for, so an answer is never older than its request: a write that was committed
 * before the request came in is always seen.
 *
 * A statement costs the process far more than one more key in it, so a statement sent the
 * moment a slot frees would carry the one request that happened to be read first while the
 * others of the same read from the network wait for the next slot. For the same reason, while
 * statements run (up to `maxInFlight`), the keys that wait start another one only once they are
 * at least as many as the fewest that a running one carries: one of as many hides the database's
 * time behind the answers of the others, one of fewer mostly costs a statement more.
 *
 * A finished statement's answers are handed out in the turn after it ended, once the statement
 * of the keys that waited for its slot is on its way: answering the requests (writing their
 * responses) takes the process longer than the database takes for the next statement, which
 * would otherwise sit waiting for it.
 */
export function batchedRead<Key, Answer>(
  run: (keys: Key[]) => Promise<Answer[]>,
  options: { maxInFlight: number; maxKeys: number },
): (key: Key) => Promise<Answer> {
  type Entry = { key: Key; resolve: (answer: Answer) => void; reject: (error: unknown) => void };
  const waiting: Entry[] = [];
  const finished: { size: number; settle: () => void }[] = [];
  // How many keys each running statement carries.
  const running: number[] = [];
  let scheduled = false;

  // After the I/O callbacks of this turn, which may ask for more keys or end statements.
  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      const handOut = finished.splice(0);
      for (const { size } of handOut) running.splice(running.indexOf(size), 1);
      next();
      for (const { settle } of handOut) settle();
    });
  }

  function settled(size: number, settle: () => void): void {
    finished.push({ size, settle });
    schedule();
  }

  function next(): void {
    while (running.length < options.maxInFlight && waiting.length > 0 && (running.length === 0 || waiting.length >= Math.min(...running))) {
      const batch = waiting.splice(0, options.maxKeys);
      running.push(batch.length);
      // A throwing `run` must reject its batch, not the caller that happened to start it.
      Promise.resolve()
        .then(() => run(batch.map((entry) => entry.key)))
        .then(
          (answers) => settled(batch.length, () => batch.forEach((entry, i) => entry.resolve(answers[i]!))),
          (error: unknown) => settled(batch.length, () => batch.forEach((entry) => entry.reject(error))),
        );
    }
  }

  return (key) =>
    new Promise<Answer>((resolve, reject) => {
      waiting.push({ key, resolve, reject });
      schedule();
    });
}
