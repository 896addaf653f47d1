// The structure trees of real tagged PDFs after a removal, as the structure-tree checker finds
// them: the engine's output beside qpdf's and mutool's for the same pages, and the source.
//   node --import tsx bench/structTrees.ts
// The files come from Debian 13's TeX documentation (see taggedFiles), fetched into the cache
// folder when missing.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkStructTree, faultCount, type StructTreeReport } from "../scripts/fuzz/structTreeCheck";
import { PdfDocument } from "../src/pdfEngine/core/read/document";
import { removePagesFromBlob } from "../src/pdfEngine/core/removePages";
import { taggedFiles } from "./realFiles";

const blob = (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>]);

/** Another tool's output for the pages kept, or null where it fails or is not installed. */
function tool(name: "qpdf" | "mutool", source: string, kept: number[]): Uint8Array | null {
  const dir = mkdtempSync(join(tmpdir(), "struct-bench-"));
  try {
    const out = join(dir, "out.pdf");
    const list = kept.join(",");
    const args = name === "qpdf" ? [source, "--pages", ".", list, "--", out] : ["merge", "-o", out, source, list];
    const r = spawnSync(name, args, { encoding: "utf8", timeout: 300_000 });
    if (r.error || (r.status !== 0 && r.status !== 3)) return null;
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const row = (label: string, r: StructTreeReport | null | undefined) => {
  if (r === undefined) return `${label.padEnd(38)}(not run)`;
  if (r === null) return `${label.padEnd(38)}no structure tree`;
  const f = r.faults;
  const cells = [
    r.elements,
    r.markedContent,
    r.objectRefs,
    f.badKids,
    f.contentWithoutPage,
    f.objectRefsDangling,
    f.parentTreeDangling,
    f.parentTreeUnused,
    f.parentTreeMissing,
    f.idTreeDangling,
    faultCount(r),
  ];
  return label.padEnd(38) + cells.map((c) => String(c).padStart(9)).join("");
};

async function main(): Promise<void> {
  const files = taggedFiles();
  if (files.length === 0) {
    console.log("No tagged PDFs could be had (see the messages above): nothing measured.");
    return;
  }
  const heads = [
    "elements",
    "content",
    "obj refs",
    "bad kid",
    "no page",
    "obj gone",
    "pt dangl",
    "pt unuse",
    "pt miss",
    "id dangl",
    "faults",
  ];
  console.log(`${"".padEnd(38)}${heads.map((h) => h.padStart(9)).join("")}`);
  for (const f of files) {
    const source = new Uint8Array(readFileSync(f.path));
    const count = await (await PdfDocument.open(blob(source))).pageCount();
    console.log(`\n${f.name}: ${f.kind}`);
    console.log(row("  source", await checkStructTree(source)));
    const removals: [string, number[]][] = [
      ["every second page", Array.from({ length: Math.floor(count / 2) }, (_, i) => 2 * i + 2)],
      ["page 2", [2]],
    ];
    for (const [what, removed] of removals) {
      const gone = new Set(removed);
      const kept = Array.from({ length: count }, (_, i) => i + 1).filter((p) => !gone.has(p));
      const t = performance.now();
      const ours = new Uint8Array(await (await removePagesFromBlob(blob(source), removed)).toBlob().arrayBuffer());
      const ms = performance.now() - t;
      console.log(row(`  without ${what}: engine`, await checkStructTree(ours)) + `   (${ms.toFixed(0)} ms)`);
      for (const name of ["qpdf", "mutool"] as const) {
        const theirs = tool(name, f.path, kept);
        console.log(row(`  without ${what}: ${name}`, theirs ? await checkStructTree(theirs).catch(() => null) : undefined));
      }
    }
  }
  console.log(
    "\nbad kid: a null or unknown kid; no page: content whose page is not in the file; obj gone: an object reference to a missing object or to an annotation no page lists; pt dangl/unuse/miss: parent-tree entries naming no element, keys nothing uses, keys used but missing; id dangl: ID-tree entries naming no element.",
  );
}

void main();
