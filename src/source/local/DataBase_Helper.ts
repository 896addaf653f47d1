import { TOOL_NAME } from "../../config";
import { errorMessage } from "../../utils/errorText";
import { throwIfCancelled } from "../../utils/failures";
import type { BackendFactory, DatabaseBackend, Row } from "./databaseBackend";
import { setWaitingForOtherTab } from "./databaseStatus";

/** The history database file, relative to the app's private database storage. */
export const DATABASE_NAME = "items.db";
const DATABASE_VERSION = 1;

const CREATE_ITEMS_TABLE =
  "CREATE TABLE items(" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, " +
  "toolName TEXT, " +
  "date TEXT, " +
  "filepath TEXT, " +
  "fileSize TEXT, " +
  "splitPaths TEXT" +
  ")";
// The insert names "filePath"; SQLite matches column names without regard to
// case, so it lands in "filepath", the name rows read back under.
const INSERT_ITEM = "INSERT OR REPLACE INTO items (toolName, date, filePath, fileSize, splitPaths) VALUES (?, ?, ?, ?, ?)";
const SELECT_ITEMS = "SELECT * FROM items ORDER BY id DESC";
const DELETE_ITEM = "DELETE FROM items WHERE id = ?";

export type { Row } from "./databaseBackend";

/** The open history database connection. */
export type Database = DatabaseBackend;

/** In the page: a worker on persistent storage. Elsewhere (Node): SQLite's in-memory file system. */
const defaultBackendFactory: BackendFactory = async () => {
  if (typeof Worker !== "undefined" && typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function") {
    const { openWorkerBackend } = await import("./workerBackend");
    return openWorkerBackend(DATABASE_NAME, { onWaiting: setWaitingForOtherTab });
  }
  const { openWasmBackend } = await import("./wasmBackend");
  return openWasmBackend("/" + DATABASE_NAME);
};

let backendFactory: BackendFactory = defaultBackendFactory;
let opening: Promise<Database> | undefined;
let lastInQueue: Promise<unknown> = Promise.resolve();

/** Runs store operations one at a time, in the order they were issued. */
function inIssueOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = lastInQueue.then(operation, operation);
  lastInQueue = result.catch(() => undefined);
  return result;
}

async function readUserVersion(database: Database): Promise<number> {
  const [row] = await database.select("PRAGMA user_version");
  return Number(row?.["user_version"] ?? 0);
}

async function openDatabase(): Promise<Database> {
  const database = await backendFactory();
  try {
    if ((await readUserVersion(database)) !== DATABASE_VERSION) {
      await database.exec("BEGIN EXCLUSIVE");
      try {
        // Read again inside the transaction: only its answer counts.
        if ((await readUserVersion(database)) === 0) await SQLHelper.createTables(database);
        await database.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
        await database.exec("COMMIT");
      } catch (error) {
        await database.exec("ROLLBACK").catch(() => undefined);
        throw error;
      }
    }
    return database;
  } catch (error) {
    // Do not keep a half-open connection; the next operation opens afresh.
    await database.close().catch(() => undefined);
    throw error;
  }
}

/** What the history store tells its subscribers: a row was added (as it reads back) or removed. */
export type HistoryChange = { kind: "created"; row: Row } | { kind: "deleted"; id: number };
export type HistoryListener = (change: HistoryChange) => void;

/** The history store as the app's root holds it (SQLHelper itself, or a double in tests). */
export interface HistoryStore {
  createItem(date: string, filePath: string, fileSize: string, splitPaths: string): Promise<number>;
  getItems(signal?: AbortSignal): Promise<Row[]>;
  deleteItem(id: number): Promise<void>;
  /** Calls `listener` after each row added or removed; returns the function that stops it. */
  subscribe(listener: HistoryListener): () => void;
}

const listeners = new Set<HistoryListener>();

function notify(change: HistoryChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      console.log("A history listener failed: " + errorMessage(error));
    }
  }
}

/** The app's only access to the history database. */
export class SQLHelper {
  /**
   * The shared connection. The first call opens it; calls made meanwhile wait
   * for that same opening; a failed opening is forgotten so the next call
   * tries again.
   */
  static async db(): Promise<Database> {
    if (!opening) {
      const attempt = openDatabase();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  }

  /** Creation step of a new database file. */
  static async createTables(database: Database): Promise<void> {
    await database.exec(CREATE_ITEMS_TABLE);
  }

  /** Inserts one record and gives its new id. */
  static createItem(date: string, filePath: string, fileSize: string, splitPaths: string): Promise<number> {
    return inIssueOrder(async () => {
      const database = await SQLHelper.db();
      const values = { toolName: TOOL_NAME, date, filePath, fileSize, splitPaths };
      const { lastInsertRowid } = await database.run(INSERT_ITEM, [
        values.toolName,
        values.date,
        values.filePath,
        values.fileSize,
        values.splitPaths,
      ]);
      // Told as the row reads back, under its declared column names.
      notify({ kind: "created", row: { id: lastInsertRowid, toolName: values.toolName, date, filepath: filePath, fileSize, splitPaths } });
      return lastInsertRowid;
    });
  }

  /**
   * All rows, newest (highest id) first, each keyed by column name. `signal` cancels a reading
   * no longer wanted (a newer one was asked for) that has not run yet.
   */
  static getItems(signal?: AbortSignal): Promise<Row[]> {
    return inIssueOrder(async () => {
      throwIfCancelled(signal);
      const database = await SQLHelper.db();
      return database.select(SELECT_ITEMS, undefined, { signal });
    });
  }

  /** Deletes one row. A failing DELETE is only logged; a failure to open reaches the caller. */
  static deleteItem(id: number): Promise<void> {
    return inIssueOrder(async () => {
      const database = await SQLHelper.db();
      try {
        await database.run(DELETE_ITEM, [id]);
      } catch (error) {
        console.log("Something went wrong when deleting an item: " + errorMessage(error));
        return;
      }
      notify({ kind: "deleted", id });
    });
  }

  /** Calls `listener` after each row added or removed; returns the function that stops it. */
  static subscribe(listener: HistoryListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}

/**
 * Replaces how connections are opened (tests, or another storage) and drops
 * the current connection, so the next operation opens through `factory`.
 * Without an argument the default storage is used again. Waits for an
 * opening still under way, so that its connection is closed too.
 */
export async function configureDatabaseBackend(factory: BackendFactory = defaultBackendFactory): Promise<void> {
  const previous = opening;
  opening = undefined;
  backendFactory = factory;
  if (previous) await previous.then((database) => database.close()).catch(() => undefined);
}
