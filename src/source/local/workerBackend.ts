import { WorkerClient } from "../../utils/workerBridge";
import type { DatabaseBackend, SqlValue } from "./databaseBackend";
import type { DbEvent } from "./dbProtocol";
import type { DbApi } from "./dbWorker";

export interface WorkerBackendOptions {
  /** Told `true` while the opening waits for another tab, `false` once it goes on. */
  onWaiting?: (waiting: boolean) => void;
}

/**
 * Opens `filename` in a dedicated database worker and talks to it through the worker bridge.
 * The promise stays pending while another tab holds the database. Closing the connection ends
 * the worker, which also releases the file for other tabs.
 */
export async function openWorkerBackend(filename: string, options: WorkerBackendOptions = {}): Promise<DatabaseBackend> {
  let waiting = false;
  const setWaiting = (value: boolean) => {
    if (waiting === value) return;
    waiting = value;
    options.onWaiting?.(value);
  };
  const client = new WorkerClient<DbApi>(
    () => new Worker(new URL("./dbWorker.ts", import.meta.url), { type: "module", name: "history-db" }),
    {
      label: "The history database worker",
      // A new worker would not have the database open: after a failure every call fails.
      restartAfterFailure: false,
      onEvent: (event) => {
        const told = event as DbEvent;
        if (told.type === "waiting") setWaiting(told.waiting);
      },
    },
  );

  let terminated = false;
  const terminate = () => {
    if (terminated) return;
    terminated = true;
    setWaiting(false);
    client.stop(new Error("The history database is closed."));
  };
  const call: typeof client.call = (op, args, callOptions) =>
    terminated ? Promise.reject(new Error("The history database is closed.")) : client.call(op, args, callOptions);

  try {
    await call("open", [filename]);
  } catch (error) {
    terminate();
    throw error;
  }

  return {
    async exec(sql: string) {
      await call("exec", [sql]);
    },
    select: (sql: string, bind?: readonly SqlValue[], selectOptions?: { signal?: AbortSignal }) =>
      call("select", [sql, bind], { signal: selectOptions?.signal }),
    run: (sql: string, bind?: readonly SqlValue[]) => call("run", [sql, bind]),
    async close() {
      if (terminated) return;
      try {
        await call("close", []);
      } catch {
        // The worker is ended below either way.
      } finally {
        terminate();
      }
    },
  };
}
