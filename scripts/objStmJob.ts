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

/** How many streams the threads have taken to decode, counted up by them (see C_LEAD). */
export const C_NEXT = 0;
/** The next stream to scan, counted up by the threads once all are decoded. */
export const C_SCAN_NEXT = 1;
/** Results sent so far (it grows as they go). */
export const C_SENT = 2;
/** Non-zero once the job is given up. */
export const C_CANCEL = 3;
/** Threads that have finished the job. */
export const C_FINISHED = 4;
/**
 * Where the threads start decoding: that far ahead of the reader, which needs the first streams
 * at once and decodes them itself; they come back to the first ones last.
 */
export const C_LEAD = 5;
export const CONTROL_SIZE = 6;
