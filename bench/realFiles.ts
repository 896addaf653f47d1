// Large real PDFs for the benchmarks, taken from Debian's documentation packages: fetched with
// `apt-get download` into a cache folder outside the tree when missing, unpacked with
// `dpkg-deb -x`, never committed. A package that cannot be had is skipped with a note.
//   QUILLERY_REAL_PDFS  cache folder (default ~/.cache/quillery-real-pdfs)
//   QUILLERY_REAL_PDFS_OFFLINE=1  use only what is already in the cache
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export interface RealFile {
  /** Short name for tables. */
  name: string;
  /** What makes the file worth measuring. */
  kind: string;
  /** Debian package it comes from. */
  pkg: string;
  path: string;
  bytes: number;
}

interface Wanted {
  name: string;
  kind: string;
  pkg: string;
  /** Path inside the unpacked package (a ".gz" file is unpacked beside itself). */
  inside: string;
}

/** The files every real-file benchmark uses, smallest download first. */
export const WANTED: readonly Wanted[] = [
  {
    name: "refman",
    kind: "pdfTeX, 2,415 pages, ~24,600 links, ~18,450 named destinations, 56,439 objects in object streams",
    pkg: "r-doc-pdf",
    inside: "usr/share/R/doc/manual/fullrefman.pdf",
  },
  {
    name: "notation",
    kind: "Ghostscript, 29 MB, 930 pages, ~9,900 links, no object streams",
    pkg: "lilypond-doc-pdf",
    inside: "usr/share/doc/lilypond/html/Documentation/notation.pdf",
  },
  {
    name: "source3",
    kind: "pdfTeX, 1,611 pages, 126,639 objects, nearly all in object streams",
    pkg: "texlive-latex-base-doc",
    inside: "usr/share/doc/texlive-doc/latex/l3kernel/source3.pdf",
  },
];

/** Smaller files for the size table, made by producers whose streams the writer encodes anew. */
export const SIZE_WANTED: readonly Wanted[] = [
  {
    name: "reportlab",
    kind: "ReportLab, 134 pages, streams in ASCII85 over Flate",
    pkg: "python-reportlab-doc",
    inside: "usr/share/doc/python-reportlab-doc/reportlab-userguide.pdf",
  },
  {
    name: "prawn",
    kind: "Prawn, uncompressed page content",
    pkg: "ruby-prawn-doc",
    inside: "usr/share/doc/ruby-prawn/manual.pdf.gz",
  },
];

export const cacheDir = (): string => process.env.QUILLERY_REAL_PDFS || join(homedir(), ".cache", "quillery-real-pdfs");

const say = (line: string) => process.stderr.write(`${line}\n`);

/** Unpacks `pkg` into the cache (downloading it first when needed); false when it cannot be had. */
function ensurePackage(dir: string, pkg: string): boolean {
  const unpacked = join(dir, pkg);
  if (existsSync(join(unpacked, ".complete"))) return true;
  const debs = () => readdirSync(dir).filter((f) => f.startsWith(`${pkg}_`) && f.endsWith(".deb"));
  if (debs().length === 0) {
    if (process.env.QUILLERY_REAL_PDFS_OFFLINE) return false;
    say(`real PDFs: fetching ${pkg} into ${dir}`);
    const r = spawnSync("apt-get", ["download", pkg], { cwd: dir, encoding: "utf8", timeout: 600_000 });
    if (r.status !== 0 || debs().length === 0) {
      say(`real PDFs: cannot fetch ${pkg} (${(r.error?.message ?? r.stderr ?? "").trim().split("\n").pop()}); skipped`);
      return false;
    }
  }
  const temp = `${unpacked}.tmp`;
  rmSync(temp, { recursive: true, force: true });
  const x = spawnSync("dpkg-deb", ["-x", join(dir, debs()[0]), temp], { encoding: "utf8" });
  if (x.status !== 0) {
    say(`real PDFs: cannot unpack ${pkg} (${(x.error?.message ?? x.stderr ?? "").trim()}); skipped`);
    rmSync(temp, { recursive: true, force: true });
    return false;
  }
  rmSync(unpacked, { recursive: true, force: true });
  renameSync(temp, unpacked);
  spawnSync("touch", [join(unpacked, ".complete")]);
  return true;
}

/**
 * The real files that can be had here, in the order of WANTED (or only those named in `only`).
 * Never throws: whatever is missing is reported on stderr and left out.
 */
export function realFiles(only?: readonly string[], wanted: readonly Wanted[] = WANTED): RealFile[] {
  const dir = cacheDir();
  try {
    mkdirSync(dir, { recursive: true });
  } catch (e) {
    say(`real PDFs: cannot create ${dir} (${(e as Error).message}); none used`);
    return [];
  }
  const out: RealFile[] = [];
  for (const w of wanted) {
    if (only && !only.includes(w.name)) continue;
    try {
      if (!ensurePackage(dir, w.pkg)) continue;
      const packed = w.inside.endsWith(".gz") ? join(dir, w.pkg, w.inside) : null;
      const path = packed ? packed.slice(0, -3) : join(dir, w.pkg, w.inside);
      if (packed && !existsSync(path) && existsSync(packed)) spawnSync("gunzip", ["-k", packed]);
      if (!existsSync(path)) {
        say(`real PDFs: ${w.pkg} has no ${w.inside} (another version?); skipped`);
        continue;
      }
      out.push({ name: w.name, kind: w.kind, pkg: w.pkg, path, bytes: statSync(path).size });
    } catch (e) {
      say(`real PDFs: ${w.name} skipped (${(e as Error).message})`);
    }
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of realFiles(process.argv.slice(2).length ? process.argv.slice(2) : undefined))
    console.log(`${f.name}\t${f.bytes}\t${f.path}`);
}
