// What the command line's main thread and its helper threads share for one file: the job
// message and the layout of its shared counters.

/** A file's object streams to decode, as sent to each helper thread. */
export interface Job {
  id: number;
  /** The whole file, on shared memory. */
  bytes: Uint8Array;
  /** Number, offset and generation of each object stream. */
  streams: Float64Array;
  /** Per stream: who decodes it (CLAIM_NONE, CLAIM_THREAD, CLAIM_READER, CLAIM_SENT), shared. */
  claims: Int32Array;
  /** Shared counters, at the C_ places. */
  control: Int32Array;
}

export const CLAIM_NONE = 0;
/** A thread decodes it, and hands its data over unless the reader claims it meanwhile. */
export const CLAIM_THREAD = 1;
/** The reader decodes it itself: a thread sends its scans only. */
export const CLAIM_READER = 2;
/** A thread has sent its data. */
export const CLAIM_SENT = 3;

/** The next stream to decode, counted up by the threads. */
export const C_NEXT = 0;
/** The next stream to scan, counted up by the threads once all are decoded. */
export const C_SCAN_NEXT = 1;
/** Results sent so far (it grows as they go). */
export const C_SENT = 2;
/** Non-zero once the job is given up. */
export const C_CANCEL = 3;
/** Threads that have finished the job. */
export const C_FINISHED = 4;
export const CONTROL_SIZE = 5;
