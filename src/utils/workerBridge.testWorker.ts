// A worker for the bridge's tests: echoes, fails on request (with a kind the app tells apart, or
// none), crashes, or works until its call is cancelled, counting the calls that saw their cancel.
import { type CallContext, serveWorker } from "./workerBridge";

let stopped = 0;

const handlers = {
  echo: (...args: unknown[]) => args,
  fail: (name: string, message: string) => {
    throw name === "QuotaExceededError" ? new DOMException(message, name) : Object.assign(new Error(message), { name });
  },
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

serveWorker(self as unknown as Parameters<typeof serveWorker>[0], handlers);
