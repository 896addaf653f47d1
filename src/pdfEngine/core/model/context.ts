// The context the engine's modules work through: how they read an open document's objects, and
// the state a removal's steps share and change. Defined on its own, below every module that uses
// it, so that none of them needs the classes that implement it (the document, the removal).
import type { PdfDict, PdfRef, PdfStream, PdfValue } from "./objects";

/** What a synchronous lookup gives when the answer needs a read. */
export const NOT_NOW: unique symbol = Symbol("not in memory");
export type NotNow = typeof NOT_NOW;

/**
 * An object's stored bytes, for a look at a few of its tokens without building it: its value
 * starts at `pos` in `bytes`; `atEof` when `bytes` ends where the file does; `inFile` when the
 * object lies at a file offset (where a dictionary may start a stream).
 */
export interface StoredValue {
  bytes: Uint8Array;
  pos: number;
  atEof: boolean;
  inFile: boolean;
}

/** Reading an open document's objects. */
export interface PdfContext {
  /** What a reference chain ends at; null for a missing object, a loop or a chain too long. */
  resolve(v: PdfValue | undefined): Promise<PdfValue>;
  /** resolve without waiting; NOT_NOW when that needs a read. */
  resolveNow(v: PdfValue | undefined): PdfValue | NotNow;
  /** Object `num` (null when the index does not name it). */
  getObject(num: number): Promise<PdfValue>;
  /** An object already loaded, without waiting; undefined when it is not in memory. */
  cachedObject(num: number): PdfValue | undefined;
  /** Whether the index names object `num`. */
  has(num: number): boolean;
  /** Generation number under which an object is stored (0 for objects in object streams). */
  genOf(num: number): number;
  /** How many objects the index names, and the largest number it names. */
  readonly objectCount: number;
  readonly maxObjectNumber: number;
  /** Whether the index was rebuilt from the bytes (the file's own was damaged). */
  readonly reconstructed: boolean;
  /** Whether the file is encrypted. */
  readonly encrypted: boolean;
  /** The document catalog. */
  catalog(): Promise<PdfDict>;

  /** Loads many objects at once, so that their reads overlap. */
  prefetch(refs: PdfValue[]): Promise<void>;
  /** Loads what many objects are stored in (their object streams, decoded), so that their reads overlap. */
  prefetchStored(refs: PdfValue[]): Promise<void>;
  /** Only the entries `keys` of the dictionary that object `num` is, without waiting; undefined when that cannot be done so. */
  dictKeysNow(num: number, keys: ReadonlySet<string>): PdfDict | undefined;
  /** Object `num`'s stored bytes while they are in memory and it was never read; undefined otherwise. */
  storedValueNow(num: number): StoredValue | undefined;
  /**
   * The decoded bytes of the object stream that holds object `num`, when it is decoded already and
   * the object never read; the member starts at `memberStart`. Null otherwise.
   */
  storedMemberNow(num: number): Uint8Array | null;
  /** Where the member storedMemberNow last gave starts. */
  readonly memberStart: number;
  /** A stream's stored data, decrypted (`num`: the object it is stored in); null when it cannot be decrypted. */
  streamData(s: PdfStream, num: number): Promise<Uint8Array | null>;

  /** What `make` gives for `key`, made once per document and shared by every removal from it. */
  fact<T>(key: symbol, make: () => T): T;
  /** Forgets `key`'s fact, if it is still `value` (a read that failed, to be tried again). */
  forgetFact(key: symbol, value: unknown): void;
}

export interface PageNode {
  ref: PdfRef;
  dict: PdfDict;
  /** Attributes this page inherits from the page tree and does not set itself. */
  inherited: Map<string, PdfValue>;
  /** A place in the page list where the tree names no readable page (drawn empty by viewers). */
  unreadable?: boolean;
}

export interface PageTree {
  pages: PageNode[];
  /** Intermediate nodes of the tree, the root included, parents before their kids. */
  nodes: PdfRef[];
  root: PdfRef | null;
  /**
   * Whether the tree can be kept as it is, trimmed: every node and page is an indirect object
   * reached once, with an explicit /Type, each /Kids entry a reference, each /Parent naming the
   * node that lists it, and a root without a /Parent.
   */
  sound: boolean;
  /** Whether a node below the root sets an inheritable attribute. */
  innerInherits: boolean;
  /** The kids each node lists, and each node's dictionary (for a sound tree). */
  kids: Map<number, PdfRef[]>;
  nodeDicts: Map<number, PdfDict>;
}

/** A set of object numbers. */
export interface NumberFlags {
  add(num: number): void;
  has(num: number): boolean;
}

/**
 * What the steps of one removal share: the document read through `doc`, the pages that stay and
 * go, and the changes made so far. Each step notes its changes in `overrides` (the rewritten
 * objects by number).
 */
export interface RemovalContext<Doc extends PdfContext = PdfContext> {
  readonly doc: Doc;
  readonly tree: PageTree;
  /** The page numbers removed, from 1. */
  readonly removed: ReadonlySet<number>;
  /** The rewritten objects by number. */
  readonly overrides: Map<number, PdfValue>;
  /** Overrides known to differ from the stored object (a list that lost entries). */
  readonly changed: NumberFlags;
  /** Objects never written: deleted pages and the old intermediate page-tree nodes. */
  readonly blocked: Set<number>;
  readonly deletedPages: ReadonlySet<number>;
  readonly keptPages: ReadonlySet<number>;
  /** The kept pages of the source, in order. */
  readonly keptNodes: readonly PageNode[];
  readonly keptAnnots: NumberFlags;
  /** Annotations listed by any page, kept or removed. */
  readonly listedAnnots: NumberFlags;
  /** Whether `ref` may play `role`: a direct value, or an object not met in another role. */
  claim(ref: PdfValue | undefined, role: string): boolean;
  /** Puts a changed dictionary back where it came from: its own object, or directly into `parent`. */
  place(parent: PdfDict, key: string, original: PdfValue | undefined, value: PdfValue): void;
  /** Throws when the removal was called off; long loops call it. */
  throwIfAborted(): void;
}

/** A removal as the writer takes it: the shared state, and what the writer leaves for the output's check. */
export interface WriteContext<Doc extends PdfContext = PdfContext> extends RemovalContext<Doc> {
  /** The next object number free for a new object. */
  nextNum: number;
  /** The kept pages as the output references them, in order. */
  outputPages: PdfRef[];
  /** Every object number the output refers to, set by the writer. */
  referenced: Iterable<number>;
  /**
   * Object streams whose decoded data the writer holds: source ones copied whole (their data is
   * the engine's decoded copy), and new ones with the data they were made from; where their data
   * lies from the object's start, and how long it is.
   */
  readonly copiedObjStms: Map<number, { start: number; length: number; data?: Uint8Array }>;
}
