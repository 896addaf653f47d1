import { afterEach, describe, expect, it } from "vitest";
import type { TestApi } from "./workerBridge.testWorker";
import { WorkerClient, errorKindOf } from "./workerBridge";

describe("the worker bridge", () => {
  let started = 0;
  const client = new WorkerClient<TestApi>(
    () => {
      started++;
      return new Worker(new URL("./workerBridge.testWorker.ts", import.meta.url), { type: "module" });
    },
    { label: "The PDF engine" },
  );
  afterEach(() => client.stop());

  it("answers each call by its id and starts the worker once", async () => {
    started = 0;
    const picked = new File(["x".repeat(1000)], "a.pdf");
    const [a, b] = await Promise.all([client.call("echo", [1, picked]), client.call("echo", ["two"])]);
    expect(a[0]).toBe(1);
    expect((a[1] as File).size).toBe(1000);
    expect(b).toEqual(["two"]);
    expect(started).toBe(1);
  });

  it.each([
    ["SpecialError", undefined],
    ["QuotaExceededError", "storageFull"],
    ["PasswordRequiredError", "passwordRequired"],
  ])("carries a %s's name and message across, of kind %s", async (name, kind) => {
    const error = (await client.call("fail", [name, "the text callers look for"]).catch((e: unknown) => e)) as Error;
    expect([error.name, error.message, errorKindOf(error)]).toEqual([name, "the text callers look for", kind]);
  });

  it("a cancelled call rejects at once and stops its work in the worker", async () => {
    const abort = new AbortController();
    const working = client.call("work", [], { signal: abort.signal });
    abort.abort();
    expect(((await working.catch((e: unknown) => e)) as Error).name).toBe("AbortError");
    await expect.poll(() => client.call("stopped", [])).toBe(1);
  });

  it("a crashed worker fails its calls and a new one serves the next", async () => {
    const crashed = (await client.call("crash", []).catch((e: unknown) => e)) as Error;
    expect(crashed.message).toContain("The PDF engine stopped");
    expect(await client.call("echo", [3])).toEqual([3]);
  });

  it("a worker that must not start anew fails every call after its failure", async () => {
    const held = new WorkerClient<TestApi>(() => new Worker(new URL("./workerBridge.testWorker.ts", import.meta.url), { type: "module" }), {
      label: "The history database worker",
      restartAfterFailure: false,
    });
    expect(await held.call("echo", [1])).toEqual([1]);
    const crashed = (await held.call("crash", []).catch((e: unknown) => e)) as Error;
    expect(crashed.message).toContain("The history database worker stopped");
    expect(await held.call("echo", [2]).catch((e: unknown) => e)).toBe(crashed);
  });
});
