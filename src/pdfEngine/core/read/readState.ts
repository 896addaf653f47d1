// The state of an open document that the reading modules (cross-reference data, objects at
// offsets, object streams, reconstruction) fill in and read, apart from the document that
// holds it.
import type { PdfDict, PdfRef, PdfValue } from "../model/objects";
import type { NotNow } from "../model/context";
import type { SecurityHandler } from "../security/security";
import type { ObjectCache } from "./objectCache";
import type { ObjStm, ObjStmCache } from "./objStmCache";
import type { ByteSource } from "./source";
import type { XrefTable } from "./xrefTable";

/** An indirect object as parsed at a file offset; `end`: where it ends when it may be copied whole. */
export interface ParsedObject {
  num: number;
  gen: number;
  value: PdfValue;
  end?: number;
}

export interface ReadState {
  readonly source: ByteSource;
  entries: XrefTable;
  trailer: PdfDict;
  security: SecurityHandler | null;
  encryptRef: PdfRef | null;
  reconstructed: boolean;
  /** Where the header lies past the start of the file (junk before it shifts every offset). */
  headerOffset: number;
  /** Object numbers the index lists as free. */
  freed: Set<number>;
  readonly cache: ObjectCache;
  readonly objStms: ObjStmCache;
  /** Where each top-level non-stream object lies in the source, header to endobj, for verbatim copies. */
  readonly spans: Map<number, [number, number]>;
  readonly inflight: Map<number, Promise<PdfValue>>;
  /** Objects being read further down the stack, which a stream's /Length may not lead back to. */
  readonly reading: Set<number>;
  readonly objStmsInflight: Map<number, Promise<ObjStm>>;
  /** The object numbers each object stream read so far holds, in order; null when it extends another. */
  readonly objStmMembers: Map<number, number[] | null>;

  objectNow(num: number): PdfValue | undefined;
  getObject(num: number): Promise<PdfValue>;
  resolve(v: PdfValue | undefined): Promise<PdfValue>;
  resolveNow(v: PdfValue | undefined): PdfValue | NotNow;
  genOf(num: number): number;
  /** Sets up the security handler the trailer names, and drops what was read before it existed. */
  setupSecurity(): Promise<void>;
  /** Forgets what was learnt of the document: the index or the security handler changed. */
  forgetFacts(): void;
}
