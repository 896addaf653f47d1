// Decoded object streams as the reader keeps them.
export interface ObjStm {
  data: Uint8Array;
  /** Offset of each member after /First, by index. */
  offsets: number[];
  first: number;
  nums: number[];
  /** Whether the members lie in the order listed, each ending where the next starts. */
  ordered: boolean;
  /**
   * Where its stored data lies in the file, when it was decoded by Flate alone while a helper
   * works on the file and has no scans of it yet: the helper's scans of the same data may serve
   * it. Null otherwise.
   */
  raw: { start: number; length: number; seen: number } | null;
  /** Every member's strict scan, made ahead (see MemberScans); undefined while none is known. */
  scans: MemberScans | undefined;
}

/**
 * The strict scan (cleanMember) of each member of an ordered object stream, made ahead from the
 * same decoded bytes: whether member i is plain, and its references, refNums/refGens from
 * refStart[i] to refStart[i + 1].
 */
export interface MemberScans {
  clean: Uint8Array;
  refStart: Int32Array;
  refNums: Float64Array;
  refGens: Float64Array;
}

/** Decoded object streams kept, in bytes: a removal reads nearly all of them, most more than once. */
const MAX_CACHED = 48 * 1024 * 1024;

/** Decoded object streams, least recently used first, bounded by their decoded size. */
export class ObjStmCache {
  private readonly map = new Map<number, ObjStm>();
  private bytes = 0;

  get(num: number): ObjStm | undefined {
    return this.map.get(num);
  }

  set(num: number, stm: ObjStm): void {
    this.delete(num);
    this.map.set(num, stm);
    this.bytes += stm.data.length;
    while (this.bytes > MAX_CACHED && this.map.size > 1) this.delete(this.map.keys().next().value!);
  }

  private delete(num: number): void {
    const old = this.map.get(num);
    if (!old) return;
    this.map.delete(num);
    this.bytes -= old.data.length;
  }

  clear(): void {
    this.map.clear();
    this.bytes = 0;
  }

  /** Decoded bytes held. */
  get size(): number {
    return this.bytes;
  }

  /** Whether `more` decoded bytes still fit without evicting. */
  fits(more: number): boolean {
    return this.bytes + more <= MAX_CACHED;
  }
}
