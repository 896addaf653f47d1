// The cases of a run, in a fixed order for a seed: every hostile file, then mutations of the
// seed files taken in turn.
import { seeds, type Seed } from "./corpus";
import { hostileFiles } from "./hostile";
import { mutate, random } from "./mutate";

export interface FuzzCase {
  id: string;
  kind: "hostile" | "mutation";
  what: string;
  bytes: Uint8Array;
  /** Seed of the random choices the case makes (the pages it removes). */
  seed: number;
}

export class CaseSource {
  private readonly seedFiles: Seed[] = seeds();
  private readonly hostile = hostileFiles();
  private next = 0;

  constructor(private readonly seed: number) {}

  get hostileCount(): number {
    return this.hostile.length;
  }

  take(): FuzzCase {
    const i = this.next++;
    const caseSeed = (this.seed * 1_000_003 + i * 7919) >>> 0;
    if (i < this.hostile.length) {
      const [what, bytes] = this.hostile[i];
      return { id: `h${i}`, kind: "hostile", what, bytes, seed: caseSeed };
    }
    const k = i - this.hostile.length;
    const source = this.seedFiles[k % this.seedFiles.length];
    const r = random(caseSeed);
    const { bytes, what } = mutate(source.bytes, r);
    return { id: `m${k}`, kind: "mutation", what: `${source.name}: ${what}`, bytes, seed: caseSeed ^ 0x5bd1e995 };
  }
}
