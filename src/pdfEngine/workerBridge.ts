// A small request/response bridge to a dedicated worker: each call carries an id, its
// arguments go by structured clone (a Blob or File by reference, never its bytes) plus any
// transferables, failures come back as the same error name and message, and a call can be
// cancelled through an AbortSignal.

interface Request {
  id: number;
  op?: string;
  args?: unknown[];
  /** Set on a cancellation of the call with this id. */
  cancel?: true;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { name: string; message: string } };

export interface CallOptions {
  signal?: AbortSignal;
  transfer?: Transferable[];
}

function revive(error: { name: string; message: string }): Error {
  const revived = new Error(error.message);
  revived.name = error.name;
  return revived;
}

function abortError(): Error {
  return new DOMException("The operation was cancelled", "AbortError");
}

/** The calling side: starts the worker on the first call and keeps it for the later ones. */
export class WorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  constructor(private readonly create: () => Worker) {}

  /** Whether a worker is running (started and not ended since). */
  get running(): boolean {
    return this.worker !== null;
  }

  /** Starts the worker now (for example on the first pick), so that the first call finds it ready. */
  start(): void {
    if (this.worker) return;
    const worker = this.create();
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(revive(reply.error));
    };
    // A worker that cannot start or dies takes its running calls with it; the next call starts a new one.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(new Error(`The PDF engine stopped: ${event.message || "the worker failed"}`));
    };
    worker.onmessageerror = () => this.stop(new Error("The PDF engine sent a message that could not be read"));
    this.worker = worker;
  }

  call<T>(op: string, args: unknown[], options: CallOptions = {}): Promise<T> {
    const { signal, transfer = [] } = options;
    if (signal?.aborted) return Promise.reject(abortError());
    this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        this.worker?.postMessage({ id, cancel: true } satisfies Request);
        reject(abortError());
      };
      this.pending.set(id, {
        resolve: (value) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(value as T);
        },
        reject: (error) => {
          signal?.removeEventListener("abort", onAbort);
          reject(error);
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      this.worker!.postMessage({ id, op, args } satisfies Request, transfer);
    });
  }

  /** Ends the worker if no call is running (to give back its memory); the next call starts a new one. */
  retireWhenIdle(): void {
    if (this.pending.size > 0 || !this.worker) return;
    this.worker.terminate();
    this.worker = null;
  }

  /** Ends the worker; running calls fail with `reason`. */
  stop(reason: Error = new Error("The PDF engine was stopped")): void {
    this.worker?.terminate();
    this.worker = null;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(reason);
  }
}

type Handler = (...args: never[]) => unknown;

/** A handler's result sent with transferables (moved to the caller, not copied). */
class Transferring {
  constructor(
    readonly value: unknown,
    readonly transfer: Transferable[],
  ) {}
}

/** A handler's result that goes back with `transfer` moved rather than copied; the caller receives `value`. */
export function transferring(value: unknown, transfer: Transferable[]): Transferring {
  return new Transferring(value, transfer);
}

/** The worker's side: answers each request with its handler's result or error. */
export function serveWorker(
  scope: { onmessage: unknown; postMessage(message: unknown, transfer?: Transferable[]): void },
  handlers: Record<string, Handler>,
): void {
  const cancelled = new Set<number>();
  scope.onmessage = async (event: MessageEvent<Request>) => {
    const { id, op, args = [], cancel } = event.data;
    if (cancel) {
      cancelled.add(id);
      return;
    }
    let reply: Reply;
    let transfer: Transferable[] = [];
    try {
      const handler = op ? handlers[op] : undefined;
      if (!handler) throw new Error(`Unknown operation: ${String(op)}`);
      let value = await handler(...(args as never[]));
      if (value instanceof Transferring) ({ value, transfer } = value);
      reply = { id, ok: true, value };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      reply = { id, ok: false, error: { name: e.name, message: e.message } };
    }
    // A cancelled call's result is dropped: the caller has already moved on.
    if (cancelled.delete(id)) return;
    scope.postMessage(reply, transfer);
  };
}
