// Large real PDFs for the benchmarks, taken from Debian's documentation packages: fetched with
// `apt-get download` into a cache folder outside the tree when missing, unpacked with
// `dpkg-deb -x`, never committed. A package that cannot be had is skipped with a note.
//   QUILLERY_REAL_PDFS  cache folder (default ~/.cache/quillery-real-pdfs)
//   QUILLERY_REAL_PDFS_OFFLINE=1  use only what is already in the cache
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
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
    name: "octave",
    kind: "pdfTeX, 1,158 pages, 184 object streams",
    pkg: "octave-doc",
    inside: "usr/share/doc/octave/octave.pdf",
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
 * The real files of `wanted` (WANTED unless told) that can be had here, in its order (or only
 * those named in `only`).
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

/**
 * Two tagged PDFs with large structure trees, from Debian 13's TeX documentation (the TeX Live
 * of Debian 12 ships none): fetched with `apt-get download` through a sources list of this
 * fetch's own, in the cache folder, so that the system's apt set-up is left as it is. Only the
 * PDF is kept of each package. Never throws: a file that cannot be had is reported on stderr
 * and left out.
 */
export const TAGGED: readonly Wanted[] = [
  {
    name: "tagpdf",
    kind: "LuaTeX, tagged, 52 pages, 3,635 structure elements",
    pkg: "texlive-latex-extra-doc",
    inside: "usr/share/doc/texlive-doc/latex/tagpdf/tagpdf.pdf",
  },
  {
    name: "sourcecode113",
    kind: "OpenOffice, tagged, 82 pages, 10,696 structure elements",
    pkg: "texlive-pictures-doc",
    inside: "usr/share/doc/texlive-doc/latex/mathspic/sourcecode113.pdf",
  },
];

const TRIXIE = "deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://deb.debian.org/debian trixie main\n";

export function taggedFiles(): RealFile[] {
  const dir = join(cacheDir(), "trixie");
  const out: RealFile[] = [];
  try {
    mkdirSync(join(dir, "lists", "partial"), { recursive: true });
    mkdirSync(join(dir, "cache", "archives", "partial"), { recursive: true });
    writeFileSync(join(dir, "sources.list"), TRIXIE);
  } catch (e) {
    say(`tagged PDFs: cannot create ${dir} (${(e as Error).message}); none used`);
    return [];
  }
  const apt = (args: string[]) =>
    spawnSync(
      "apt-get",
      [
        "-o",
        `Dir::Etc::sourcelist=${join(dir, "sources.list")}`,
        "-o",
        "Dir::Etc::sourceparts=-",
        "-o",
        `Dir::State::Lists=${join(dir, "lists")}`,
        "-o",
        `Dir::Cache=${join(dir, "cache")}`,
        "-o",
        "APT::Get::List-Cleanup=0",
        ...args,
      ],
      { cwd: dir, encoding: "utf8", timeout: 900_000 },
    );
  let updated = false;
  for (const w of TAGGED) {
    const path = join(dir, `${w.name}.pdf`);
    if (!existsSync(path)) {
      if (process.env.QUILLERY_REAL_PDFS_OFFLINE) continue;
      const fail = (why: string) => say(`tagged PDFs: cannot fetch ${w.pkg} from Debian 13 (${why}); ${w.name} skipped`);
      if (!updated) {
        const u = apt(["update"]);
        if (u.status !== 0) {
          fail((u.error?.message ?? u.stderr ?? "").trim().split("\n").pop() ?? "");
          continue;
        }
        updated = true;
      }
      say(`tagged PDFs: fetching ${w.pkg} (Debian 13) into ${dir}`);
      const d = apt(["download", w.pkg]);
      const deb = readdirSync(dir).find((f) => f.startsWith(`${w.pkg}_`) && f.endsWith(".deb"));
      if (d.status !== 0 || !deb) {
        fail((d.error?.message ?? d.stderr ?? "").trim().split("\n").pop() ?? "");
        continue;
      }
      // Only the one PDF is kept: the packages are large.
      const x = spawnSync(
        "sh",
        ["-c", 'dpkg-deb --fsys-tarfile "$1" | tar -x -O "./$2" > "$3.tmp" && mv "$3.tmp" "$3"', "sh", deb, w.inside, path],
        {
          cwd: dir,
          encoding: "utf8",
        },
      );
      rmSync(join(dir, deb), { force: true });
      if (x.status !== 0 || !existsSync(path)) {
        rmSync(`${path}.tmp`, { force: true });
        fail(`no ${w.inside} in it: ${(x.stderr ?? "").trim()}`);
        continue;
      }
    }
    out.push({ name: w.name, kind: w.kind, pkg: w.pkg, path, bytes: statSync(path).size });
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of realFiles(process.argv.slice(2).length ? process.argv.slice(2) : undefined))
    console.log(`${f.name}\t${f.bytes}\t${f.path}`);
}
