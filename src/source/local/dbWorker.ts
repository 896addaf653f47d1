// Dedicated worker that owns the history database file. It keeps the file on
// the "opfs-sahpool" VFS, which persists in the Origin Private File System and
// needs no cross-origin isolation. That VFS holds exclusive sync access
// handles, so only one tab can have the file open: a Web Lock makes a second
// tab wait its turn instead of failing.

import { type CallContext, serveWorker, type WorkerApi } from "../../utils/workerBridge";
import type { DatabaseBackend, SqlValue } from "./databaseBackend";
import { DATABASE_LOCK_NAME, type DbEvent } from "./dbProtocol";
import { loadSqlite3, wrapOoDatabase } from "./wasmBackend";

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite3>>;
type PoolUtil = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

let backend: DatabaseBackend | undefined;
let pool: PoolUtil | undefined;
let releaseLock: (() => void) | undefined;

/**
 * Resolves once this worker holds the database lock; the lock stays held until
 * `releaseLock` is called or the worker ends (tab closed or reloaded).
 */
async function acquireLock(tell: (event: DbEvent) => void): Promise<void> {
  const locks = navigator.locks;
  // Without Web Locks the VFS install retries below are the only guard.
  if (!locks) return;
  const hold = (lock: Lock | null): Promise<void> | undefined => {
    if (!lock) return undefined;
    return new Promise<void>((resolve) => {
      releaseLock = resolve;
    });
  };
  // The callback runs at once, with `null` when another tab holds the lock.
  const granted = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return hold(lock);
      })
      .catch(reject);
  });
  if (granted) return;
  tell({ type: "waiting", waiting: true });
  await new Promise<void>((resolve, reject) => {
    locks
      .request(DATABASE_LOCK_NAME, (lock) => {
        resolve();
        return hold(lock);
      })
      .catch(reject);
  });
  tell({ type: "waiting", waiting: false });
}

/**
 * Installs the VFS, retrying with backoff: just after a reload the previous
 * page's handles can take a moment to be released. Failed attempts must keep
 * the pool's files (the default on failure is to delete them).
 */
async function installPool(sqlite3: Sqlite3): Promise<PoolUtil> {
  // `forceReinitIfPreviouslyFailed` lets a retry run instead of returning the
  // cached failure; the package's typings do not list it.
  const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<
    Sqlite3["installOpfsSAHPoolVfs"]
  >[0];
  let delay = 50;
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      if (attempt >= 8) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay *= 2;
    }
  }
}

async function open(this: CallContext, filename: string): Promise<void> {
  if (backend) throw new Error("The history database is already open in this worker.");
  await acquireLock((event) => this.notify(event));
  const sqlite3 = await loadSqlite3();
  pool ??= await installPool(sqlite3);
  // Names on this VFS must be absolute.
  backend = wrapOoDatabase(new pool.OpfsSAHPoolDb("/" + filename.replace(/^\/+/, "")));
}

async function close(): Promise<void> {
  await backend?.close();
  backend = undefined;
  if (pool && !pool.isPaused()) pool.pauseVfs();
  releaseLock?.();
  releaseLock = undefined;
}

function opened(): DatabaseBackend {
  if (!backend) throw new Error("The history database is not open.");
  return backend;
}

const handlers = {
  open,
  exec: (sql: string) => opened().exec(sql),
  select: (sql: string, bind?: readonly SqlValue[]) => opened().select(sql, bind),
  run: (sql: string, bind?: readonly SqlValue[]) => opened().run(sql, bind),
  close,
} satisfies WorkerApi;

/** The database worker's operations, as the page calls them. */
export type DbApi = typeof handlers;

// One request at a time, in the order they arrive.
serveWorker(self as unknown as Parameters<typeof serveWorker>[0], handlers, { serial: true });
