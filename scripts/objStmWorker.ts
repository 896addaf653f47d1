// A helper thread of the command line (see objStmThreads.ts): decodes a file's object streams
// in the order the reader meets them, handing each one over as soon as it is ready, then scans
// every stream's members. The file's bytes and the shared counters come with the job; results
// go back on the port it was given, in batches whose buffers are handed over, not copied.
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { useNodeFlate } from "./nodeFiles";
import { BatchBuilder, batchBuffers, decodeObjStmAt } from "./objStmWork";
import { C_CANCEL, C_FINISHED, C_LEAD, C_NEXT, C_SCAN_NEXT, C_SENT, CLAIM_NONE, CLAIM_SENT, CLAIM_THREAD, type Job } from "./objStmJob";

useNodeFlate();

const port = (workerData as { port: MessagePort }).port;

/**
 * Decoded streams go out in small batches, so that the reader, which needs them one after the
 * other from the start, finds them ready; scans, needed only when writing, in larger ones.
 */
const DECODE_BATCH = 4;
const DECODE_BATCH_BYTES = 64 * 1024;
const SCAN_BATCH = 64;

function run(job: Job): void {
  const { id, bytes, streams, claims, control } = job;
  const count = streams.length / 3;
  const lead = Math.min(count, Atomics.load(control, C_LEAD));
  const batch = new BatchBuilder();
  let sending: number[] = [];
  const send = () => {
    if (!batch.streams) return;
    const b = batch.take();
    port.postMessage({ id, batch: b }, batchBuffers(b));
    for (const k of sending) Atomics.compareExchange(claims, k, CLAIM_THREAD, CLAIM_SENT);
    sending = [];
    Atomics.add(control, C_SENT, 1);
    Atomics.notify(control, C_SENT);
  };
  const cancelled = () => Atomics.load(control, C_CANCEL) !== 0;
  // Decoding, for the reader: streams it has not claimed, data handed over.
  for (;;) {
    const taken = Atomics.add(control, C_NEXT, 1);
    if (taken >= count || cancelled()) break;
    const k = (taken + lead) % count;
    if (Atomics.compareExchange(claims, k, CLAIM_NONE, CLAIM_THREAD) !== CLAIM_NONE) continue;
    const num = streams[3 * k];
    const decoded = decodeObjStmAt(bytes, num, streams[3 * k + 1], streams[3 * k + 2]);
    if (decoded && !decoded.stored && Atomics.load(claims, k) === CLAIM_THREAD) {
      batch.add(num, decoded, true, false);
      sending.push(k);
    } else Atomics.compareExchange(claims, k, CLAIM_THREAD, CLAIM_SENT);
    if (batch.streams >= DECODE_BATCH || batch.bytes >= DECODE_BATCH_BYTES) send();
  }
  send();
  // Scanning, for the writer: every stream, decoded again (on this thread, the cheap part).
  for (;;) {
    const k = Atomics.add(control, C_SCAN_NEXT, 1);
    if (k >= count || cancelled()) break;
    const num = streams[3 * k];
    const decoded = decodeObjStmAt(bytes, num, streams[3 * k + 1], streams[3 * k + 2]);
    if (decoded) batch.add(num, decoded, false, true);
    if (batch.streams >= SCAN_BATCH) send();
  }
  send();
  Atomics.add(control, C_FINISHED, 1);
  Atomics.notify(control, C_FINISHED);
}

// One job a thread: once it is done the thread ends, and its memory goes back before the
// main thread's own peak (its writing) comes.
parentPort!.once("message", (job: Job) => {
  try {
    run(job);
  } finally {
    port.close();
    process.exit(0);
  }
});
