/*
 * Tests the history view model on a real SQLite store held in memory, swapping single store
 * operations for a failure, a counter or a delayed answer where a test needs one. Before each test
 * a backend is configured for the shared SQLHelper, so rows a test creates there are the rows the
 * controller's loads read. Results are checked on two sides: the plain list, read directly, and
 * the observable count, recorded through a reaction. A deletion starts its reload without waiting
 * for it, so tests that need the reloaded list poll for it.
 */
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Row } from "../source/local/databaseBackend";
import { type HistoryStore, SQLHelper, configureDatabaseBackend } from "../source/local/DataBase_Helper";
import { openWasmBackend } from "../source/local/wasmBackend";
import { fakeEngine, testRoot } from "../test/testRoot";
import { historyController } from "./historyController";

/** The history store on SQLite (in memory), with `given` in place of some of its operations. */
function store(given: Partial<HistoryStore> = {}): HistoryStore {
  // Each operation goes through SQLHelper when it is called, so it uses whichever backend is
  // configured by then. The overrides are spread last and therefore win.
  return {
    createItem: (date, filePath, fileSize, splitPaths) => SQLHelper.createItem(date, filePath, fileSize, splitPaths),
    getItems: (signal) => SQLHelper.getItems(signal),
    deleteItem: (id) => SQLHelper.deleteItem(id),
    subscribe: (listener) => SQLHelper.subscribe(listener),
    ...given,
  };
}

/** A controller over a root with the store `history`. */
const controllerOn = (history: HistoryStore = store()) => new historyController(testRoot({ engine: fakeEngine(), history }));

/** Records every value `historyCount` is set to that reaches observers. */
function watchCount(controller: historyController): number[] {
  const seen: number[] = [];
  // A reaction skips the value present at set-up and runs only on a change, so a test that starts
  // watching after its first load does not see that load's count.
  reaction(
    () => controller.historyCount,
    (count) => seen.push(count),
  );
  return seen;
}

const paths = (controller: historyController) => controller.historyList.map((record) => record.filepath);

function deferred<T>() {
  // The executor runs at once inside the Promise constructor, so `resolve` is assigned before it
  // is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const row = (id: number, filepath: string): Row => ({
  id,
  toolName: "Trimora",
  date: "d",
  filepath,
  fileSize: "1 KB",
  splitPaths: "",
});

beforeEach(async () => {
  await configureDatabaseBackend(() => openWasmBackend());
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await configureDatabaseBackend();
});

describe("historyController", () => {
  test("starts empty", () => {
    const controller = controllerOn();
    expect(controller.historyList).toEqual([]);
    expect(controller.historyCount).toBe(0);
  });

  test("a load of an empty database stays at 0 and notifies nobody", async () => {
    const controller = controllerOn();
    const seen = watchCount(controller);
    await controller.getItems();
    expect(controller.historyList).toEqual([]);
    // The load does set the count, but 0 replaces 0 and the count compares by value, so no
    // observer runs.
    expect(seen).toEqual([]);
  });

  test("a load builds records newest first and logs the rows", async () => {
    const a = await SQLHelper.createItem("01-01-2025", "a.pdf", "1 KB", "");
    await SQLHelper.createItem("02-01-2025", "b.pdf", "2 KB", "");
    const controller = controllerOn();
    await controller.getItems();
    expect(paths(controller)).toEqual(["b.pdf", "a.pdf"]);
    expect(controller.historyList[1]).toMatchObject({ id: a, toolName: "Trimora", date: "01-01-2025", fileSize: "1 KB", splitPaths: "" });
    expect(controller.historyCount).toBe(2);
    expect(console.log).toHaveBeenCalledWith(await SQLHelper.getItems());
  });

  test("a reload asked for while one waits for its turn cancels it: only the newest reads the store", async () => {
    const select = vi.fn();
    await configureDatabaseBackend(async () => {
      const backend = await openWasmBackend();
      // Notes the arguments, then passes the call on to the real backend, so reads are counted
      // without changing their result.
      return { ...backend, select: (...args: Parameters<typeof backend.select>) => (select(...args), backend.select(...args)) };
    });
    for (const name of ["a.pdf", "b.pdf"]) await SQLHelper.createItem("d", name, "1 KB", "");
    const controller = controllerOn();
    // Neither call is awaited before the next, so the second aborts the first's signal while that
    // load is still queued.
    const first = controller.getItems();
    const second = controller.getItems();
    await Promise.all([first, second]);
    expect(select.mock.calls.filter(([sql]) => String(sql).startsWith("SELECT * FROM items"))).toHaveLength(1);
    expect(paths(controller)).toEqual(["b.pdf", "a.pdf"]);
    expect(console.log).not.toHaveBeenCalledWith(expect.stringContaining("Could not load"));
  });

  test("deleting one of three records reloads to two, newest first", async () => {
    for (const name of ["a.pdf", "b.pdf", "c.pdf"]) await SQLHelper.createItem("d", name, "1 KB", "");
    const controller = controllerOn();
    await controller.getItems();
    // Watching begins after the load that set the count to 3, which leaves only the step from 3 to
    // 2 to record.
    const seen = watchCount(controller);
    const [, middle] = controller.historyList;

    await controller.deleteItem(middle!.id!);
    await vi.waitFor(() => expect(controller.historyCount).toBe(2), { timeout: 10_000 });
    expect(paths(controller)).toEqual(["c.pdf", "a.pdf"]);
    expect(seen).toEqual([2]);
  });

  test("deleting a missing id reloads the same list without notifying", async () => {
    const id = await SQLHelper.createItem("d", "a.pdf", "1 KB", "");
    const controller = controllerOn();
    await controller.getItems();
    const seen = watchCount(controller);
    const before = controller.historyList;
    const reload = vi.spyOn(controller, "getItems");

    await controller.deleteItem(id + 1);
    // The reloaded list has equal contents, so only its new array identity shows that the reload
    // is done.
    await vi.waitFor(() => expect(controller.historyList).not.toBe(before), { timeout: 10_000 });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(controller.historyList).toEqual(before);
    expect(seen).toEqual([]);
  });

  test("deleteItem does not wait for the reload it starts", async () => {
    const controller = controllerOn();
    // Never resolved: if the deletion awaited the reload, the test would hang until its timeout.
    const reload = deferred<void>();
    vi.spyOn(controller, "getItems").mockReturnValue(reload.promise);
    await controller.deleteItem(1);
    expect(controller.getItems).toHaveBeenCalledTimes(1);
  });

  test("a failing DELETE still reloads", async () => {
    // The store logged the failure and returned.
    const controller = controllerOn(store({ deleteItem: async () => undefined }));
    const reload = vi.spyOn(controller, "getItems");
    await controller.deleteItem(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test("a row the store adds is listed at once, newest first, without a reload; once closed, no more", async () => {
    let loads = 0;
    const root = testRoot({ engine: fakeEngine(), history: store({ getItems: (signal) => (loads++, SQLHelper.getItems(signal)) }) });
    // Putting the controller in the registry runs `onInit`, which subscribes it to the store; one
    // built by `controllerOn` hears of no new rows.
    const controller = root.registry.put(new historyController(root));
    await SQLHelper.createItem("d", "a.pdf", "1 KB", "");
    await controller.getItems();
    const seen = watchCount(controller);

    const id = await SQLHelper.createItem("05-03-2024", "b.pdf", "2 KB", "");
    expect(paths(controller)).toEqual(["b.pdf", "a.pdf"]);
    expect(controller.historyList[0]).toMatchObject({ id, toolName: "Trimora", date: "05-03-2024", fileSize: "2 KB", splitPaths: "" });
    expect(seen).toEqual([2]);
    expect(loads).toBe(1);
    // A load that brings the same row in lists it once.
    await controller.getItems();
    expect(paths(controller)).toEqual(["b.pdf", "a.pdf"]);

    // Taking it out of the registry runs `onClose`, which unsubscribes, so the third row does not
    // reach the list.
    root.registry.delete(historyController);
    await SQLHelper.createItem("d", "c.pdf", "1 KB", "");
    expect(paths(controller)).toEqual(["b.pdf", "a.pdf"]);
  });

  describe("when the store fails", () => {
    async function loadedController() {
      await SQLHelper.createItem("d", "a.pdf", "1 KB", "");
      const controller = controllerOn();
      await controller.getItems();
      // Installed only after a good load, so there is a list to keep while later uses of the store
      // fail to open.
      await configureDatabaseBackend(() => Promise.reject(new Error("no storage")));
      return controller;
    }

    test("a failing read keeps the list and the count", async () => {
      const controller = await loadedController();
      const before = controller.historyList;
      await expect(controller.getItems()).resolves.toBeUndefined();
      expect(controller.historyList).toBe(before);
      expect(controller.historyCount).toBe(1);
    });

    test("a failure to open during a deletion ends it before the reload", async () => {
      const controller = await loadedController();
      const reload = vi.spyOn(controller, "getItems");
      // A store that cannot open rejects, and the controller logs that and returns; a DELETE that
      // fails inside the store resolves instead and does lead to a reload.
      await expect(controller.deleteItem(1)).resolves.toBeUndefined();
      expect(reload).not.toHaveBeenCalled();
      expect(paths(controller)).toEqual(["a.pdf"]);
    });
  });

  describe("overlapping loads", () => {
    test("the last load started stands, with the real store", async () => {
      const controller = controllerOn();
      const first = controller.getItems();
      // Issued between the two loads without being awaited: the store works in issue order, so the
      // second load sees the row.
      void SQLHelper.createItem("d", "a.pdf", "1 KB", "");
      const second = controller.getItems();
      await Promise.all([first, second]);
      expect(paths(controller)).toEqual(["a.pdf"]);
    });

    test("an older answer arriving late does not replace a newer one", async () => {
      const answers = [deferred<Row[]>(), deferred<Row[]>()];
      // Calls shift promises off this copy, while `answers` keeps them by index for resolving in
      // the chosen order.
      const pending = [...answers];
      const controller = controllerOn(store({ getItems: () => pending.shift()!.promise }));
      const older = controller.getItems();
      const newer = controller.getItems();

      answers[1]!.resolve([row(1, "a.pdf")]);
      await newer;
      // The stub ignores its abort signal, so the late answer does arrive. The newer load, number
      // 2, has been applied, and 1 < 2 makes the older one return before it touches the list.
      answers[0]!.resolve([row(2, "b.pdf"), row(1, "a.pdf")]);
      await older;
      expect(paths(controller)).toEqual(["a.pdf"]);
      expect(controller.historyCount).toBe(1);
    });
  });
});
