import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { DatabaseBackend, Row, RunResult, SqlValue } from "./databaseBackend";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDatabase = InstanceType<Sqlite3["oo1"]["DB"]>;

let sqlite3Loading: Promise<Sqlite3> | undefined;

/** Loads the SQLite wasm module once per JavaScript realm. */
export function loadSqlite3(): Promise<Sqlite3> {
  sqlite3Loading ??= sqlite3InitModule().catch((error: unknown) => {
    sqlite3Loading = undefined;
    throw error;
  });
  return sqlite3Loading;
}

/**
 * Wraps an open oo1 database. The oo1 API is synchronous; the promises only
 * give it the same shape as the worker transport.
 */
export function wrapOoDatabase(db: OoDatabase): DatabaseBackend {
  let closed = false;
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async select(sql, bind) {
      const rows = db.exec({
        sql,
        bind: bind as SqlValue[] | undefined,
        rowMode: "object",
        returnValue: "resultRows",
      }) as Row[];
      // oo1 gives prototype-less objects; hand out plain ones, as the worker does.
      return rows.map((row) => ({ ...row }));
    },
    async run(sql, bind): Promise<RunResult> {
      db.exec({ sql, bind: bind as SqlValue[] | undefined });
      return {
        changes: Number(db.changes()),
        lastInsertRowid: Number(db.selectValue("SELECT last_insert_rowid()")),
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}

/**
 * A connection on SQLite's default VFS: ":memory:" for a private database, or
 * a name such as "/items.db" that lives in the module's in-memory file system
 * for as long as the realm does (so tests can close and open it again).
 */
export async function openWasmBackend(filename = ":memory:"): Promise<DatabaseBackend> {
  const sqlite3 = await loadSqlite3();
  return wrapOoDatabase(new sqlite3.oo1.DB(filename, "c"));
}
