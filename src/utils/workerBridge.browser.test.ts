/*
 * Runs WorkerClient in a real browser against the test worker's handlers, so both ends of the
 * bridge are checked together over real messages. Most tests share one client, which is stopped
 * after each of them; the next call then starts a fresh worker whose counters begin at zero. Two
 * tests make a client of their own, for serial running and for a worker that may not start anew.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TestApi } from "./workerBridge.testWorker";
import { WorkerClient } from "./workerBridge";
import { failureKindOf } from "./failures";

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
    // Both requests are posted before either answer arrives, so only the ids can lead each answer
    // to its promise.
    const [a, b] = await Promise.all([client.call("echo", [1, picked]), client.call("echo", ["two"])]);
    expect(a[0]).toBe(1);
    expect((a[1] as File).size).toBe(1000);
    expect(b).toEqual(["two"]);
    expect(started).toBe(1);
  });

  // With a kind, the worker's handler ignores the name it is given and throws a Failure, which is
  // why those rows expect that name back.
  it.each([
    ["SpecialError", undefined],
    // A name alone makes no kind: kinds are given where failures are raised.
    ["PasswordRequiredError", undefined],
    ["Failure", "storageFull"],
    ["Failure", "passwordRequired"],
    ["Failure", "damaged"],
  ] as const)("carries a %s's name and message across, of kind %s", async (name, kind) => {
    const error = (await client.call("fail", [name, "for the log", kind]).catch((e: unknown) => e)) as Error;
    expect([error.name, error.message, failureKindOf(error)]).toEqual([name, "for the log", kind]);
  });

  it("a cancelled call rejects at once and stops its work in the worker", async () => {
    const abort = new AbortController();
    const working = client.call("work", [], { signal: abort.signal });
    // The request was posted while call() ran, so the cancellation follows it and finds the
    // handler already waiting on its signal.
    abort.abort();
    expect(failureKindOf(await working.catch((e: unknown) => e))).toBe("cancelled");
    await expect.poll(() => client.call("stopped", [])).toBe(1);
  });

  it("a call cancelled after its first step runs no further step, and its events go to that call alone", async () => {
    await client.call("stepsRun", []);
    const abort = new AbortController();
    const told: unknown[] = [];
    // The abort cuts the 10 second pause short, and the check at the top of step 2 ends the
    // handler.
    const working = client.call("steps", [50, 10_000], {
      signal: abort.signal,
      onEvent: (step) => {
        told.push(step);
        abort.abort();
      },
    });
    expect(failureKindOf(await working.catch((e: unknown) => e))).toBe("cancelled");
    // Another call's steps are its own; by its answer the cancelled call has ended, after one step.
    expect(await client.call("steps", [2, 0])).toBe(2);
    // The first 1 is the cancelled call's; the 1 and 2 after it come from the second call.
    expect(await client.call("stepsRun", [])).toEqual([1, 1, 2]);
    expect(told).toEqual([1]);
  });

  it("one call at a time: a call cancelled while it waits for its turn never runs", async () => {
    const serial = new WorkerClient<TestApi>(
      () => new Worker(new URL("./workerBridge.testWorker.ts", import.meta.url), { type: "module", name: "serial" }),
      { label: "The history database worker" },
    );
    const abort = new AbortController();
    // Holds the turn for 300 ms, so the next request is still queued when its cancellation
    // arrives.
    const first = serial.call("steps", [1, 300]);
    const waiting = serial.call("note", [2], { signal: abort.signal });
    abort.abort();
    expect(failureKindOf(await waiting.catch((e: unknown) => e))).toBe("cancelled");
    expect(await first).toBe(1);
    expect(await serial.call("stepsRun", [])).toEqual([1]);
    serial.stop();
  });

  it("a crashed worker fails its calls and a new one serves the next", async () => {
    // The handler never answers: its error is thrown from a timer and reaches the client's
    // onerror, which rejects the call.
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
    // The very same error object comes back, since the client keeps the first failure and starts
    // no new worker.
    expect(await held.call("echo", [2]).catch((e: unknown) => e)).toBe(crashed);
  });
});
