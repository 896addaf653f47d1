/*
 * Turns database calls into messages to a dedicated worker and the worker's replies back into
 * promises. Each request gets an id, and its resolve and reject functions wait in a map until the
 * reply with that id arrives. A worker failure rejects the waiting calls and makes later ones fail
 * at once. The open request must succeed before the caller gets a connection.
 */
import type { DatabaseBackend, Row, RunResult, SqlValue } from "./databaseBackend";
import type { DbRequest, DbResponse, DbResult } from "./dbProtocol";

/**
 * A plain Omit on the request union would keep only the keys its members share, losing `sql`,
 * `bind` and `filename`. The conditional type applies Omit to each member separately.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface WorkerBackendOptions {
  /** Told `true` while the opening waits for another tab, `false` once it goes on. */
  onWaiting?: (waiting: boolean) => void;
}

/**
 * Opens `filename` in a dedicated database worker and talks to it by message.
 * The promise stays pending while another tab holds the database. Closing the
 * connection ends the worker, which also releases the file for other tabs.
 */
export async function openWorkerBackend(filename: string, options: WorkerBackendOptions = {}): Promise<DatabaseBackend> {
  const worker = new Worker(new URL("./dbWorker.ts", import.meta.url), { type: "module", name: "history-db" });
  const pending = new Map<number, { resolve: (result: DbResult) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let failure: Error | undefined;
  let waiting = false;

  const setWaiting = (value: boolean) => {
    // Repeats are dropped, so terminate() can report `false` without notifying a listener that was
    // never told `true`.
    if (waiting === value) return;
    waiting = value;
    options.onWaiting?.(value);
  };

  const failAll = (error: Error) => {
    // The first failure is kept: after a worker error, later calls still reject with that error,
    // not with the "closed" one from terminate().
    failure ??= error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  worker.onmessage = (event: MessageEvent<DbResponse>) => {
    const message = event.data;
    if ("type" in message) {
      setWaiting(message.waiting);
      return;
    }
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.ok) {
      entry.resolve(message.result);
    } else {
      const error = new Error(message.error.message);
      error.name = message.error.name;
      entry.reject(error);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error("The history database worker failed: " + (event.message || "it could not be started")));
  };
  worker.onmessageerror = () => failAll(new Error("The history database worker sent an unreadable message."));

  const call = (request: DistributiveOmit<DbRequest, "id">): Promise<DbResult> =>
    new Promise((resolve, reject) => {
      // A terminated worker never replies, so without this check a late call would stay pending
      // for good.
      if (failure) return reject(failure);
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as DbRequest);
    });

  let terminated = false;
  const terminate = () => {
    if (terminated) return;
    terminated = true;
    setWaiting(false);
    worker.terminate();
    failAll(new Error("The history database is closed."));
  };

  try {
    await call({ type: "open", filename });
  } catch (error) {
    // The caller gets no connection to close when opening fails, so the worker has to be ended
    // here.
    terminate();
    throw error;
  }

  return {
    async exec(sql: string) {
      await call({ type: "exec", sql });
    },
    async select(sql: string, bind?: readonly SqlValue[]) {
      return (await call({ type: "select", sql, bind })) as Row[];
    },
    async run(sql: string, bind?: readonly SqlValue[]) {
      return (await call({ type: "run", sql, bind })) as RunResult;
    },
    async close() {
      if (terminated) return;
      try {
        await call({ type: "close" });
      } catch {
        // The worker is ended below either way.
      } finally {
        // Runs whether or not the close request succeeded, and rejects calls still unanswered.
        terminate();
      }
    },
  };
}
