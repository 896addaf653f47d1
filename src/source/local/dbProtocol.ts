import type { Row, RunResult, SqlValue } from "./databaseBackend";

// Messages between the page and the history database worker.

export type DbRequest =
  | { id: number; type: "open"; filename: string }
  | { id: number; type: "exec"; sql: string }
  | { id: number; type: "select"; sql: string; bind?: readonly SqlValue[] }
  | { id: number; type: "run"; sql: string; bind?: readonly SqlValue[] }
  | { id: number; type: "close" };

export type DbResult = void | Row[] | RunResult;

export type DbResponse =
  | { id: number; ok: true; result: DbResult }
  | { id: number; ok: false; error: { name: string; message: string } }
  /** Unsolicited: the opening waits for (`true`) or has got (`false`) the database lock. */
  | { type: "waiting"; waiting: boolean };

/** Name of the Web Lock that one tab at a time holds while it has the database open. */
export const DATABASE_LOCK_NAME = "quillery-history-db";
