// Reads by key that arrive in one turn of the event loop go to the database as one query: under
// load many polls miss their kept entry at the same moment, and on PostgreSQL each query is a
// round trip that holds one of the pool's few connections.

/**
 * Gives a reader of one key at a time, which asks `readMany` for all the keys asked for until
 * the current turn of the event loop ends. `readMany` answers with the rows it found by key.
 */
export function batchedByKey<K, R>(
  readMany: (keys: K[]) => Promise<Map<K, R>>,
): (key: K) => Promise<R | undefined> {
  let waiting:
    Map<K, { resolve: (row: R | undefined) => void; reject: (error: unknown) => void }[]> | undefined;

  const flush = (batch: NonNullable<typeof waiting>) => {
    readMany([...batch.keys()]).then(
      (rows) => {
        for (const [key, callers] of batch) for (const caller of callers) caller.resolve(rows.get(key));
      },
      (error: unknown) => {
        for (const callers of batch.values()) for (const caller of callers) caller.reject(error);
      },
    );
  };

  return (key) =>
    new Promise((resolve, reject) => {
      if (!waiting) {
        const batch = (waiting = new Map());
        // After the poll phase: every request read from the sockets in this turn has asked.
        setImmediate(() => {
          waiting = undefined;
          flush(batch);
        });
      }
      const callers = waiting.get(key);
      if (callers) callers.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
    });
}
