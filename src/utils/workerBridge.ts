// A small request/response bridge to a dedicated worker, typed by the worker's handlers: each
// call carries an id, its arguments go by structured clone (a Blob or File by reference, never
// its bytes) plus any transferables, failures come back with the same error name and message
// and their kind (failures.ts), and a cancelled call aborts the signal its handler works under,
// which the handler checks between its steps to end its work.
import { type FailureKind, cancelled, failureKindOf } from "./failures";

/**
 * What a handler runs under: its call's signal, aborted when the caller cancels the call, and a
 * way to tell the caller's side of something while it works (the call's and the client's
 * `onEvent`).
 */
export interface CallContext {
  readonly signal: AbortSignal;
  notify(event: unknown): void;
}

// The handlers' arguments are checked at each call through the API's own type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (this: CallContext, ...args: any[]) => unknown;

/** A worker's operations: its handlers by name. */
export type WorkerApi = Record<string, Handler>;

interface Request {
  id: number;
  op?: string;
  args?: unknown[];
  /** Set on a cancellation of the call with this id. */
  cancel?: true;
}

interface ErrorReply {
  name: string;
  message: string;
  kind?: FailureKind;
}

type Reply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: ErrorReply }
  /** Unsolicited: something the running handler of call `call` tells the caller's side. */
  | { event: unknown; call: number };

export interface CallOptions {
  signal?: AbortSignal;
  transfer?: Transferable[];
  /** Told each event this call's handler sends while it runs. */
  onEvent?: (event: unknown) => void;
}

/** An error that came back from the worker, with its kind where it has one. */
export class WorkerCallError extends Error {
  readonly kind?: FailureKind;
  constructor(error: ErrorReply) {
    super(error.message);
    this.name = error.name;
    this.kind = error.kind;
  }
}

function revive(error: ErrorReply): Error {
  return new WorkerCallError(error);
}

/** What a call of a handler gives the caller (a transferring result arrives as its value). */
export type CallResult<H extends Handler> = Awaited<ReturnType<H>> extends Transferring<infer T> ? T : Awaited<ReturnType<H>>;

export interface WorkerClientOptions {
  /** What the worker is, in the errors of its failures ("The PDF engine"). */
  label: string;
  /** Told each event a running handler sends (a cancelled call's too, while its handler ends). */
  onEvent?: (event: unknown) => void;
  /**
   * Whether a call after the worker failed starts a new one (true), or fails with that failure
   * (false: a worker whose state a new one would not have, such as an open database).
   */
  restartAfterFailure?: boolean;
}

/** The calling side: starts the worker on the first call and keeps it for the later ones. */
export class WorkerClient<Api extends WorkerApi = WorkerApi> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void; onEvent?: (event: unknown) => void }
  >();
  private failure: Error | null = null;
  /** Calls the caller cancelled whose handlers have not ended yet in the worker. */
  private readonly ending = new Set<number>();
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly create: () => Worker,
    private readonly options: WorkerClientOptions,
  ) {}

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
      if ("event" in reply) {
        this.pending.get(reply.call)?.onEvent?.(reply.event);
        this.options.onEvent?.(reply.event);
        return;
      }
      // A cancelled call's answer only says that its handler has ended.
      if (this.ending.delete(reply.id)) return this.checkIdle();
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(revive(reply.error));
      this.checkIdle();
    };
    // A worker that cannot start or dies takes its running calls with it; the next call starts a new one.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`${this.options.label} stopped: ${event.message || "the worker failed"}`));
    };
    worker.onmessageerror = () => this.fail(new Error(`${this.options.label} sent a message that could not be read`));
    this.worker = worker;
  }

  call<K extends keyof Api & string>(op: K, args: Parameters<Api[K]>, options: CallOptions = {}): Promise<CallResult<Api[K]>> {
    type T = CallResult<Api[K]>;
    const { signal, transfer = [], onEvent } = options;
    if (signal?.aborted) return Promise.reject(cancelled());
    if (this.failure) return Promise.reject(this.failure);
    this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        this.ending.add(id);
        this.worker?.postMessage({ id, cancel: true } satisfies Request);
        reject(cancelled());
      };
      this.pending.set(id, {
        onEvent,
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

  /**
   * Settles once no call is under way in the worker: every call answered, and every cancelled
   * call's handler ended there (or the worker ended).
   */
  idle(): Promise<void> {
    if (this.pending.size === 0 && this.ending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private checkIdle(): void {
    if (this.pending.size > 0 || this.ending.size > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * Ends the worker if no call is waiting for its answer (to give back its memory; a cancelled
   * call still ending goes with it); the next call starts a new one.
   */
  retireWhenIdle(): void {
    if (this.pending.size > 0 || !this.worker) return;
    this.stop();
  }

  private fail(reason: Error): void {
    if (this.options.restartAfterFailure === false) this.failure ??= reason;
    this.stop(reason);
  }

  /** Ends the worker; running calls fail with `reason`. */
  stop(reason: Error = new Error(`${this.options.label} was stopped`)): void {
    this.worker?.terminate();
    this.worker = null;
    const calls = [...this.pending.values()];
    this.pending.clear();
    this.ending.clear();
    for (const call of calls) call.reject(reason);
    this.checkIdle();
  }
}

/** A handler's result sent with transferables (moved to the caller, not copied). */
class Transferring<T> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

/** A handler's result that goes back with `transfer` moved rather than copied; the caller receives `value`. */
export function transferring<T>(value: T, transfer: Transferable[]): Transferring<T> {
  return new Transferring(value, transfer);
}

/**
 * The worker's side: answers each request with its handler's result or error. With `serial`,
 * one call runs at a time, in the order they came; a call cancelled before its turn never runs.
 */
export function serveWorker<Api extends WorkerApi>(
  scope: { onmessage: unknown; postMessage(message: unknown, transfer?: Transferable[]): void },
  handlers: Api,
  options: { serial?: boolean } = {},
): void {
  const running = new Map<number, AbortController>();
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<Request>) => {
    const { id, cancel } = event.data;
    if (cancel) {
      running.get(id)?.abort(cancelled());
      return;
    }
    const controller = new AbortController();
    running.set(id, controller);
    if (options.serial) queue = queue.then(() => answer(event.data, controller));
    else void answer(event.data, controller);
  };
  const answer = async ({ id, op, args = [] }: Request, controller: AbortController): Promise<void> => {
    let reply: Reply;
    let transfer: Transferable[] = [];
    const { signal } = controller;
    const notify = (event: unknown) => scope.postMessage({ event, call: id } satisfies Reply);
    try {
      const handler = op && Object.hasOwn(handlers, op) ? handlers[op] : undefined;
      if (!handler) throw new Error(`Unknown operation: ${String(op)}`);
      if (signal.aborted) throw signal.reason;
      let value = await handler.apply({ signal, notify }, args);
      if (value instanceof Transferring) ({ value, transfer } = value as Transferring<unknown>);
      reply = { id, ok: true, value };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      const kind = failureKindOf(error);
      reply = { id, ok: false, error: { name: e.name, message: e.message, ...(kind ? { kind } : {}) } };
    } finally {
      running.delete(id);
    }
    // A cancelled call is answered too, without its result: the caller has moved on, and learns
    // only that the handler has ended.
    if (signal.aborted) reply = { id, ok: false, error: { name: "Failure", message: "cancelled", kind: "cancelled" } };
    scope.postMessage(reply, signal.aborted ? [] : transfer);
  };
}
