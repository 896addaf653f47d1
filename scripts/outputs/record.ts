// One input's outputs: its page count, then a fixed set of removals, each recorded as the
// sha-256 of the output (and a digest of its objects as qpdf reads them) or as the refusal's
// kind and message.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pageCountOfBlob, removePagesToOutput } from "../../src/pdfEngine/blobEngine";
import { sha256 } from "./inputs";

/** A refusal: the error's message and, where the error carries one, its kind ("damaged"). */
export interface Refusal {
  refused: string;
  kind?: string;
}

export type Outcome = { sha: string; size: number; objects: string } | Refusal;

export interface InputRecord {
  input: string;
  count: number | Refusal;
  /**
   * Whether a removal made twice gave other bytes (AES encryption of new strings and streams
   * takes a random IV): only the objects of its outputs can be compared.
   */
  varies?: true;
  /** By the pages removed, as given to the engine ("2,4"). */
  removals: Record<string, Outcome>;
}

function refusal(e: unknown): Refusal {
  const kind = (e as { kind?: unknown } | null)?.kind;
  return { refused: e instanceof Error ? e.message : `thrown: ${String(e)}`, ...(typeof kind === "string" ? { kind } : {}) };
}

/** The removals made of a document of `count` pages: pages 2 and 4, the first, the last, all but the first. */
export function removalsFor(count: number): number[][] {
  const all = Array.from({ length: count }, (_, i) => i + 1);
  const sets = [count >= 4 ? [2, 4] : [2], [1], [count], all.slice(1)];
  const seen = new Set<string>();
  return sets.filter((s) => s.length > 0 && s.every((p) => p <= count) && !seen.has(s.join(",")) && seen.add(s.join(",")));
}

type QpdfValue = null | boolean | number | string | QpdfValue[] | { [key: string]: QpdfValue };

/**
 * A digest of the document's objects as qpdf reads them: each object's value, each stream's
 * dictionary without /Length and its data decoded as far as qpdf's generalized filters go.
 * Object and cross-reference streams are left out, and so are the trailer's keys of the file's
 * layout: two files that differ only in how their objects are laid out have the same digest.
 */
export function objectDigest(file: string): string {
  const r = spawnSync("qpdf", ["--json=2", "--json-key=qpdf", "--json-stream-data=inline", "--decode-level=generalized", file], {
    encoding: "utf8",
    maxBuffer: 1 << 30,
    timeout: 300_000,
  });
  if (r.status !== 0 && r.status !== 3) return `qpdf failed: ${(r.stderr || r.error?.message || "").trim().split("\n").pop()}`;
  const objects = (JSON.parse(r.stdout) as { qpdf: [unknown, Record<string, QpdfValue>] }).qpdf[1];
  const hash = createHash("sha256");
  for (const key of Object.keys(objects).sort()) {
    const entry = objects[key] as { value?: QpdfValue; stream?: { dict: Record<string, QpdfValue>; data?: string } };
    if (key === "trailer") {
      const trailer = { ...(entry.value as Record<string, QpdfValue>) };
      for (const k of ["/Size", "/Prev", "/XRefStm", "/Length", "/Filter", "/DecodeParms", "/Index", "/W", "/Type"]) delete trailer[k];
      hash.update(`${key}=${JSON.stringify(trailer)}\n`);
    } else if (entry.stream) {
      const { dict, data } = entry.stream;
      if (dict["/Type"] === "/ObjStm" || dict["/Type"] === "/XRef") continue;
      const rest = { ...dict };
      delete rest["/Length"];
      hash.update(`${key}=${JSON.stringify(rest)} ${data ? createHash("sha256").update(data).digest("hex") : ""}\n`);
    } else hash.update(`${key}=${JSON.stringify(entry.value)}\n`);
  }
  return hash.digest("hex");
}

type Parts = Awaited<ReturnType<typeof removePagesToOutput>>["parts"];

function digest(parts: Parts, source: Uint8Array): string {
  const hash = createHash("sha256");
  for (const p of parts) hash.update(p instanceof Uint8Array ? p : source.subarray(p.start, p.end));
  return hash.digest("hex");
}

/** `part`: only that removal of the list (a large file's removals run in workers of their own). */
export async function recordInput(bytes: Uint8Array, withObjects: boolean, part?: number): Promise<InputRecord> {
  const record: InputRecord = { input: sha256(bytes), count: 0, removals: {} };
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  let count: number;
  try {
    count = await pageCountOfBlob(blob);
  } catch (e) {
    record.count = refusal(e);
    return record;
  }
  record.count = count;
  const dir = withObjects ? mkdtempSync(join(tmpdir(), "outputs-")) : "";
  try {
    const all = removalsFor(count);
    for (const pages of part === undefined ? all : all.slice(part, part + 1)) {
      const key = pages.length > 8 ? `2-${count}` : pages.join(",");
      try {
        const output = await removePagesToOutput(blob, pages);
        const sha = digest(output.parts, bytes);
        if (Object.keys(record.removals).length === 0 && sha !== digest((await removePagesToOutput(blob, pages)).parts, bytes))
          record.varies = true;
        let objects = "";
        if (withObjects) {
          const file = join(dir, "out.pdf");
          writeFileSync(file, Buffer.concat(output.parts.map((p) => (p instanceof Uint8Array ? p : bytes.subarray(p.start, p.end)))));
          objects = objectDigest(file);
        }
        record.removals[key] = { sha, size: output.size, objects };
      } catch (e) {
        record.removals[key] = refusal(e);
      }
    }
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
  return record;
}
