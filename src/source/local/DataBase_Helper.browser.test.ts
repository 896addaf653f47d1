import { afterEach, describe, expect, test, vi } from "vitest";
import type { DatabaseBackend } from "./databaseBackend";
import { SQLHelper, configureDatabaseBackend } from "./DataBase_Helper";
import { openWorkerBackend } from "./workerBackend";

// The real page transport: a module worker with the database file on the
// opfs-sahpool VFS. A fixed test file keeps the pool from filling up with names.
const FILE = "browser-test.db";

async function emptyDatabase(): Promise<void> {
  await configureDatabaseBackend(() => openWorkerBackend(FILE));
  await (await SQLHelper.db()).exec("DELETE FROM items");
}

afterEach(async () => {
  await configureDatabaseBackend();
});

describe("worker on opfs-sahpool", () => {
  test("rows persist across a fresh worker, as after a reload", async () => {
    await emptyDatabase();
    const id = await SQLHelper.createItem("05-03-2025", "storage/emulated/0/Download/a.pdf", "1.2 MB", "");
    expect(await SQLHelper.getItems()).toEqual([
      {
        id,
        toolName: "Trimora",
        date: "05-03-2025",
        filepath: "storage/emulated/0/Download/a.pdf",
        fileSize: "1.2 MB",
        splitPaths: "",
      },
    ]);

    // Closing ends the worker; the next call opens the file in a new one.
    const firstConnection = await SQLHelper.db();
    await configureDatabaseBackend(() => openWorkerBackend(FILE));
    expect(await SQLHelper.db()).not.toBe(firstConnection);
    expect((await SQLHelper.getItems()).map((row) => row["id"])).toEqual([id]);
    const [{ user_version }] = await (await SQLHelper.db()).select("PRAGMA user_version");
    expect(user_version).toBe(1);

    await SQLHelper.deleteItem(id);
    expect(await SQLHelper.getItems()).toEqual([]);
  });

  test("a worker ended without closing, as by a reload, leaves the file to the next one", async () => {
    await emptyDatabase();
    await SQLHelper.createItem("05-03-2025", "kept.pdf", "1 KB", "");
    await configureDatabaseBackend();

    // Open the file in a bare worker and end it abruptly, holding lock and handles.
    const worker = new Worker(new URL("./dbWorker.ts", import.meta.url), { type: "module" });
    const opened = new Promise<unknown>((resolve) => {
      worker.onmessage = (event: MessageEvent<unknown>) => resolve(event.data);
    });
    // The bridge's request, as the worker backend sends it.
    worker.postMessage({ id: 1, op: "open", args: [FILE] });
    expect(await opened).toEqual({ id: 1, ok: true, value: undefined });
    worker.terminate();

    await configureDatabaseBackend(() => openWorkerBackend(FILE));
    expect((await SQLHelper.getItems()).map((row) => row["filepath"])).toEqual(["kept.pdf"]);
  });

  test("a second tab waits for the first and loses nothing", async () => {
    await emptyDatabase();
    await configureDatabaseBackend();
    // Stands in for another tab: a connection that holds the database lock.
    const otherTab: DatabaseBackend = await openWorkerBackend(FILE);

    const onWaiting = vi.fn();
    await configureDatabaseBackend(() => openWorkerBackend(FILE, { onWaiting }));
    const inserted = SQLHelper.createItem("06-03-2025", "b.pdf", "2 KB", "");
    const settled = vi.fn();
    inserted.then(settled, settled);

    // Starting the second connection's worker and SQLite can take seconds on a busy machine.
    await vi.waitFor(() => expect(onWaiting).toHaveBeenCalledWith(true), { timeout: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).not.toHaveBeenCalled();

    await otherTab.close();
    const id = await inserted;
    expect(onWaiting).toHaveBeenLastCalledWith(false);
    expect((await SQLHelper.getItems()).map((row) => [row["id"], row["filepath"]])).toEqual([[id, "b.pdf"]]);
  });
});
