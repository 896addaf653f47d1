/*
 * Runs SQLHelper against real SQLite through the WebAssembly backend, covering schema creation,
 * row handling, failures and connection sharing. configureDatabaseBackend only installs a factory;
 * the first SQLHelper call that needs the database runs it, so a test can set spies or failure
 * hooks between the two. The factory and the open connection are shared module state, so the hooks
 * below replace them around each test. Tests that reopen a database pass a file name, and those
 * that inject faults wrap the backend.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { DatabaseBackend } from "./databaseBackend";
import { SQLHelper, configureDatabaseBackend } from "./DataBase_Helper";
import { openWasmBackend } from "./wasmBackend";

/**
 * Compared with the text SQLite keeps in sqlite_master, so even a change of spacing or column
 * order in the real statement fails the schema test.
 */
const CREATE_SQL =
  "CREATE TABLE items(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, toolName TEXT, date TEXT, filepath TEXT, fileSize TEXT, splitPaths TEXT)";

/**
 * Files outlive their connection, so a reused name would carry rows and user_version from one test
 * into the next. The first name is /history-test-1.db.
 */
let fileCounter = 0;
/** A fresh database file on SQLite's in-memory file system, which survives close and reopen. */
function freshFileName(): string {
  return `/history-test-${++fileCounter}.db`;
}

/** Wraps a backend so a test can make single statements fail or lag. */
function instrumented(
  inner: DatabaseBackend,
  hooks: { beforeStatement?: (sql: string) => void | Promise<void> } = {},
): DatabaseBackend & { close: ReturnType<typeof vi.fn> } {
  // Being async, it turns a hook's throw into a rejected promise and waits for a hook that returns
  // one. The inner backend is reached only afterwards, so a failing hook keeps the statement from
  // SQLite altogether.
  const before = async (sql: string) => hooks.beforeStatement?.(sql);
  return {
    exec: async (sql) => (await before(sql), inner.exec(sql)),
    select: async (sql, bind) => (await before(sql), inner.select(sql, bind)),
    run: async (sql, bind) => (await before(sql), inner.run(sql, bind)),
    close: vi.fn(() => inner.close()),
  };
}

async function schemaOf(): Promise<{ version: unknown; objects: unknown[] }> {
  // Asking for the connection triggers the opening if none has happened yet, so the schema is read
  // after any creation step.
  const database = await SQLHelper.db();
  const [{ user_version: version }] = await database.select("PRAGMA user_version");
  const objects = await database.select("SELECT type, name, sql FROM sqlite_master ORDER BY name");
  return { version, objects: objects.map((row) => ({ ...row })) };
}

// Tests that expect the first inserted id to be 1 rely on starting from an empty database here.
beforeEach(async () => {
  await configureDatabaseBackend(() => openWasmBackend());
});

afterEach(async () => {
  // The spies sit on the shared console and SQLHelper objects and would otherwise stay active in
  // later tests.
  vi.restoreAllMocks();
  await configureDatabaseBackend();
});

describe("schema", () => {
  test("the first opening creates the items table at user version 1", async () => {
    // SQLite adds sqlite_sequence by itself for a table with AUTOINCREMENT, which is why two
    // objects are listed.
    expect(await schemaOf()).toEqual({
      version: 1,
      objects: [
        { type: "table", name: "items", sql: CREATE_SQL },
        { type: "table", name: "sqlite_sequence", sql: "CREATE TABLE sqlite_sequence(name,seq)" },
      ],
    });
  });

  test("opening an existing file creates nothing and keeps its rows", async () => {
    const file = freshFileName();
    await configureDatabaseBackend(() => openWasmBackend(file));
    await SQLHelper.createItem("01-01-2025", "a.pdf", "1 KB", "");

    await configureDatabaseBackend(() => openWasmBackend(file));
    // The spy is set after configuring but before getItems, the call that actually opens the file,
    // so it would catch a creation step.
    const createTables = vi.spyOn(SQLHelper, "createTables");
    expect(await SQLHelper.getItems()).toHaveLength(1);
    expect((await schemaOf()).version).toBe(1);
    expect(createTables).not.toHaveBeenCalled();
  });

  test("a file at another version is set to 1 without creating tables", async () => {
    const file = freshFileName();
    const setup = await openWasmBackend(file);
    // Written through a bare backend, bypassing SQLHelper, so the file has a version but no items
    // table. The empty object list below shows that the version alone decides: a file at 3 goes to
    // 1 and gets no table.
    await setup.exec("PRAGMA user_version = 3");
    await setup.close();

    await configureDatabaseBackend(() => openWasmBackend(file));
    const createTables = vi.spyOn(SQLHelper, "createTables");
    expect(await schemaOf()).toEqual({ version: 1, objects: [] });
    expect(createTables).not.toHaveBeenCalled();
  });
});

describe("rows", () => {
  test("an empty table gives an empty list", async () => {
    expect(await SQLHelper.getItems()).toEqual([]);
  });

  test("a row reads back under 'filepath' with the tool name and an empty 'splitPaths'", async () => {
    const id = await SQLHelper.createItem("05-03-2025", "storage/emulated/0/Download/a.pdf", "1.2 MB", "");
    const rows = await SQLHelper.getItems();
    expect(rows.map((row) => ({ ...row }))).toEqual([
      {
        id,
        toolName: "Trimora",
        date: "05-03-2025",
        filepath: "storage/emulated/0/Download/a.pdf",
        fileSize: "1.2 MB",
        splitPaths: "",
      },
    ]);
    // toEqual ignores keys whose value is undefined, so the differently cased key needs its own
    // check.
    expect(rows[0]).not.toHaveProperty("filePath");
  });

  test("values are bound, never spliced into the SQL", async () => {
    // Spliced into a quoted literal, the first apostrophe would end the string early. Reading the
    // same text back shows it was stored whole and that the table still exists.
    const hostile = `it's "odd"'); DROP TABLE items; --.pdf`;
    await SQLHelper.createItem("d", hostile, "0 B", "");
    expect((await SQLHelper.getItems())[0]?.["filepath"]).toBe(hostile);
  });

  // With ids 1 and 2 given and 2 deleted, a plain INTEGER PRIMARY KEY would hand out 2 again;
  // AUTOINCREMENT gives 3. The list comes back newest id first, hence C before A.
  test("ids only grow: insert A, B, delete B, insert C gives C then A", async () => {
    const a = await SQLHelper.createItem("d", "a.pdf", "1 KB", "");
    const b = await SQLHelper.createItem("d", "b.pdf", "1 KB", "");
    await SQLHelper.deleteItem(b);
    const c = await SQLHelper.createItem("d", "c.pdf", "1 KB", "");
    expect(c).toBeGreaterThan(b);
    expect((await SQLHelper.getItems()).map((row) => [row["id"], row["filepath"]])).toEqual([
      [c, "c.pdf"],
      [a, "a.pdf"],
    ]);
  });

  test("two inserts of one path give two rows", async () => {
    const first = await SQLHelper.createItem("d", "same.pdf", "1 KB", "");
    const second = await SQLHelper.createItem("d", "same.pdf", "2 KB", "");
    expect(second).not.toBe(first);
    expect((await SQLHelper.getItems()).map((row) => row["fileSize"])).toEqual(["2 KB", "1 KB"]);
  });

  test("deleting a missing id changes nothing and logs nothing", async () => {
    const log = vi.spyOn(console, "log");
    const id = await SQLHelper.createItem("d", "a.pdf", "1 KB", "");
    // No row has this id, and a DELETE that matches nothing is no error in SQLite, so the logging
    // path stays untouched.
    await SQLHelper.deleteItem(id + 100);
    expect(await SQLHelper.getItems()).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("deleteItem failures", () => {
  test("a failing DELETE is logged and the call returns normally", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await configureDatabaseBackend(async () =>
      instrumented(await openWasmBackend(), {
        beforeStatement: (sql) => {
          // Only DELETE fails, so opening and schema creation still succeed and the error arises
          // in the statement itself.
          if (sql.startsWith("DELETE")) throw new Error("disk I/O error");
        },
      }),
    );
    await expect(SQLHelper.deleteItem(1)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledExactlyOnceWith("Something went wrong when deleting an item: disk I/O error");
  });

  // Counterpart of the test above: deleteItem swallows a failing statement, but a connection that
  // cannot be opened rejects to the caller.
  test("a failure to open reaches the caller unlogged", async () => {
    const log = vi.spyOn(console, "log");
    await configureDatabaseBackend(() => Promise.reject(new Error("no storage")));
    await expect(SQLHelper.deleteItem(1)).rejects.toThrow("no storage");
    expect(log).not.toHaveBeenCalled();
  });
});

describe("connection", () => {
  test("concurrent first calls share one opening", async () => {
    const factory = vi.fn(() => openWasmBackend());
    await configureDatabaseBackend(factory);
    // All four calls start before any is awaited, so they meet while the opening is still pending.
    // A second run of the factory would show in the call count.
    const [first, second] = await Promise.all([
      SQLHelper.db(),
      SQLHelper.db(),
      SQLHelper.createItem("d", "a.pdf", "1 KB", ""),
      SQLHelper.getItems(),
    ]);
    expect(first).toBe(second);
    expect(await SQLHelper.db()).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  test("a failed opening is retried by the next call", async () => {
    // Fails once, then opens normally. If the rejected opening were kept, createItem would fail
    // with "busy" too; instead it gets id 1 from a new database.
    const factory = vi
      .fn<() => Promise<DatabaseBackend>>()
      .mockRejectedValueOnce(new Error("busy"))
      .mockImplementation(() => openWasmBackend());
    await configureDatabaseBackend(factory);
    await expect(SQLHelper.getItems()).rejects.toThrow("busy");
    await expect(SQLHelper.createItem("d", "a.pdf", "1 KB", "")).resolves.toBe(1);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  test("an opening that fails while creating the schema is rolled back and closed", async () => {
    const file = freshFileName();
    const opened: ReturnType<typeof instrumented>[] = [];
    await configureDatabaseBackend(async () => {
      // Fixed before the backend is pushed, so it is true for the first opening only; the hook
      // keeps this value for the life of its backend.
      const failFirst = opened.length === 0;
      const backend = instrumented(await openWasmBackend(file), {
        beforeStatement: (sql) => {
          if (failFirst && sql === "PRAGMA user_version = 1") throw new Error("disk full");
        },
      });
      opened.push(backend);
      return backend;
    });

    await expect(SQLHelper.getItems()).rejects.toThrow("disk full");
    expect(opened[0]?.close).toHaveBeenCalledTimes(1);
    // The retry finds version 0 and no table left behind, and creates it.
    expect(await SQLHelper.getItems()).toEqual([]);
    // Reads through the second connection, so the factory count stays at two and that backend
    // remains open, while the first was closed exactly once.
    expect((await schemaOf()).version).toBe(1);
    expect(opened).toHaveLength(2);
    expect(opened[1]?.close).not.toHaveBeenCalled();
  });

  test("statements run in the order issued, even when one lags", async () => {
    await configureDatabaseBackend(async () =>
      instrumented(await openWasmBackend(), {
        // Only the INSERT waits 20 ms. The other statements are ready at once and would overtake
        // it if calls were not queued.
        beforeStatement: (sql) => (sql.startsWith("INSERT") ? new Promise((resolve) => setTimeout(resolve, 20)) : undefined),
      }),
    );
    // None of the four calls is awaited before the next is issued. The first read must see one row
    // and the second none, which holds only if insert, read, delete, read run in that order. Id 1
    // can be named ahead because the table starts empty.
    const inserted = SQLHelper.createItem("d", "a.pdf", "1 KB", "");
    const read = SQLHelper.getItems();
    const deleted = SQLHelper.deleteItem(1);
    const readAgain = SQLHelper.getItems();
    expect(await inserted).toBe(1);
    expect(await read).toHaveLength(1);
    await deleted;
    expect(await readAgain).toEqual([]);
  });
});
