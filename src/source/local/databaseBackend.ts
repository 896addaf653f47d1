// The narrow surface the history store needs from SQLite. The same calls are
// served in the page's worker (persistent file) and in memory (tests), so the
// SQL above this interface runs unchanged on the same engine everywhere.

/** A value SQLite hands back in a row, or one bound as a parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Rowid of the last inserted row on this connection. */
  lastInsertRowid: number;
}

export interface DatabaseBackend {
  /** Runs SQL without parameters and ignores any rows (schema, pragmas, transaction control). */
  exec(sql: string): Promise<void>;
  /**
   * Runs one statement with bound parameters and gives its rows in order. `signal` cancels a
   * reading that has not started yet (one waiting for its turn).
   */
  select(sql: string, bind?: readonly SqlValue[], options?: { signal?: AbortSignal }): Promise<Row[]>;
  /** Runs one statement with bound parameters and reports its effect. */
  run(sql: string, bind?: readonly SqlValue[]): Promise<RunResult>;
  /** Closes the connection; later calls fail. Closing twice is harmless. */
  close(): Promise<void>;
}

/** Opens a fresh connection to the history database. */
export type BackendFactory = () => Promise<DatabaseBackend>;
