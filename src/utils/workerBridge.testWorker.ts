// A worker for the bridge's tests: echoes, fails on request (with a kind the app tells apart, or
// none), crashes, or works until its call is cancelled, counting the calls that saw their cancel;
// `steps` tells each of its steps and goes on only while its call is wanted.
import { Failure, type FailureKind, throwIfCancelled } from "./failures";
import { type CallContext, serveWorker } from "./workerBridge";

let stopped = 0;
const stepsRun: number[] = [];

const handlers = {
  echo: (...args: unknown[]) => args,
  fail: (name: string, message: string, kind?: FailureKind) => {
    throw kind ? new Failure(kind, message) : Object.assign(new Error(message), { name });
  },
  /** Runs `count` steps `pauseMs` apart; a cancellation ends the pause at once, and the work at the next step. */
  async steps(this: CallContext, count: number, pauseMs: number) {
    const signal = this.signal;
    for (let step = 1; step <= count; step++) {
      throwIfCancelled(signal);
      stepsRun.push(step);
      this.notify(step);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pauseMs);
        signal.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
      });
    }
    return count;
  },
  /** Notes `step` as run, whether its call is wanted or not. */
  note: (step: number) => void stepsRun.push(step),
  stepsRun: () => stepsRun.splice(0),
  crash: () => {
    setTimeout(() => {
      throw new Error("boom");
    });
    return new Promise<never>(() => undefined);
  },
  work(this: CallContext) {
    return new Promise<never>((_resolve, reject) =>
      this.signal.addEventListener("abort", () => {
        stopped++;
        reject(new Error("stopped"));
      }),
    );
  },
  stopped: () => stopped,
};

export type TestApi = typeof handlers;

// A worker named "serial" runs one call at a time, as the database's does.
serveWorker(self as unknown as Parameters<typeof serveWorker>[0], handlers, { serial: self.name === "serial" });
