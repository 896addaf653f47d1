// The command line's helper threads change nothing in what it writes: on files with object
// streams, plain and damaged, the output (or the failure) is the same whether the reader takes
// every stream from the threads, decodes every stream itself and takes only their scans, gets
// nothing from a thread that died, or has no threads at all.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { removePagesToOutput } from "../src/pdfEngine/blobEngine";
import { useFlateCodec } from "../src/pdfEngine/core/filters/filters";
import { type ObjStmJob, useObjStmHelper } from "../src/pdfEngine/core/read/objectStreams";
import { makePdf } from "../src/test/fixtures/pdfFixtures";
import { hostileFiles } from "./fuzz/hostile";
import { useNodeFlate, withFile, writeOutput } from "./nodeFiles";
import { ObjStmThreads, packedIndexSize } from "./objStmThreads";

const dir = mkdtempSync(join(tmpdir(), "quillery-threads-"));
const WORKER = new URL("./objStmWorker.ts", import.meta.url).pathname;
/** Long enough for threads started through tsx on a loaded machine; they take a fraction of it. */
const WAIT_MS = 30_000;

beforeAll(() => useNodeFlate());
afterEach(() => useObjStmHelper(null));
afterAll(() => {
  useFlateCodec(null);
  rmSync(dir, { recursive: true, force: true });
});

let fileCount = 0;
const latin1 = (b: Uint8Array) => Buffer.from(b).toString("latin1");
const bytesOf = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));

/** What the command line writes for `source` without `pages`, or the message it fails with. */
async function removal(source: Uint8Array, pages: number[], shared: boolean): Promise<string> {
  const path = join(dir, `in-${++fileCount}.pdf`);
  const out = join(dir, `out-${fileCount}.pdf`);
  writeFileSync(path, source);
  try {
    await withFile(path, async (file) => writeOutput(await removePagesToOutput(file, pages), path, out), shared);
    return latin1(readFileSync(out));
  } catch (e) {
    return `failed: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/** What the reader got from the threads: streams with their data, and streams with scans. */
interface Taken {
  data: number;
  scans: number;
}

type Mode = "every stream from the threads" | "the reader decodes, the threads scan";

/** A removal with two threads, waited for before the reader goes on so that every result is there. */
async function withThreads(source: Uint8Array, pages: number[], mode: Mode): Promise<[string, Taken]> {
  const pool = new ObjStmThreads({ count: 2, workerFile: WORKER });
  const taken: Taken = { data: 0, scans: 0 };
  useObjStmHelper((bytes, streams) => {
    const job = pool.begin(bytes, streams);
    if (!job) return undefined;
    job.waitAll(WAIT_MS);
    const seen: ObjStmJob = {
      take: (num) => {
        let r = job.take(num);
        if (r && mode === "the reader decodes, the threads scan") r = { ...r, data: undefined };
        if (r?.data) taken.data++;
        if (r?.scans) taken.scans++;
        return r;
      },
      claim: (num) => job.claim(num),
      arrived: () => job.arrived(),
    };
    return seen;
  });
  try {
    return [await removal(source, pages, true), taken];
  } finally {
    await pool.stop();
  }
}

/** Same-size edits, so that every offset stays right. */
function edit(source: Uint8Array, from: RegExp, to: (m: string) => string): Uint8Array {
  const text = latin1(source);
  const m = from.exec(text);
  if (!m) throw new Error(`No ${from} in the fixture`);
  const replaced = to(m[0]);
  expect(replaced.length).toBe(m[0].length);
  return bytesOf(text.slice(0, m.index) + replaced + text.slice(m.index + m[0].length));
}

/** The number at the end of `m`, its last digit changed. */
const bump = (m: string) => m.replace(/\d$/, (d) => String((+d + 1) % 10));

/** A byte of the first compressed object stream's data, flipped. */
function damagedData(source: Uint8Array): Uint8Array {
  const text = latin1(source);
  const head = /\/Type\s*\/ObjStm[^]*?stream\r?\n/.exec(text)!;
  const out = source.slice();
  out[head.index + head[0].length + 40] ^= 0x55;
  return out;
}

/**
 * Four pages whose dictionaries, and the catalog and page tree, lie in one object stream
 * written with `dict` (its filter entries) from its plain data by `encode`, behind a
 * cross-reference stream; with `indirectLength`, the stream's /Length is an object of its own.
 */
function objStmPdf(dict: string, encode: (plain: Uint8Array) => Uint8Array, indirectLength = false): Uint8Array {
  const members = [
    "<</Type/Catalog/Pages 2 0 R>>",
    "<</Type/Pages/Kids[3 0 R 4 0 R 5 0 R 6 0 R]/Count 4>>",
    ...[0, 1, 2, 3].map(
      (k) =>
        `<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Contents ${7 + k} 0 R/Annots[<</Subtype/Link/Rect[0 0 9 9]/Dest[${3 + ((k + 1) % 4)} 0 R/Fit]>>]>>`,
    ),
  ];
  let header = "";
  let body = "";
  members.forEach((m, i) => {
    header += `${i + 1} ${body.length} `;
    body += m + "\n";
  });
  const data = encode(bytesOf(header + body));
  const parts: Uint8Array[] = [bytesOf("%PDF-1.7\n")];
  let offset = parts[0].length;
  const offsets = new Map<number, number>();
  const put = (num: number, ...pieces: (string | Uint8Array)[]) => {
    offsets.set(num, offset);
    for (const p of pieces) {
      const b = typeof p === "string" ? bytesOf(p) : p;
      parts.push(b);
      offset += b.length;
    }
  };
  for (let k = 0; k < 4; k++) {
    const text = `BT /F1 20 Tf 20 100 Td (Page ${k + 1}) Tj ET`;
    put(7 + k, `${7 + k} 0 obj\n<</Length ${text.length}>>\nstream\n${text}\nendstream\nendobj\n`);
  }
  const length = indirectLength ? "12 0 R" : String(data.length);
  put(
    11,
    `11 0 obj\n<</Type/ObjStm/N ${members.length}/First ${header.length}${dict}/Length ${length}>>\nstream\n`,
    data,
    "\nendstream\nendobj\n",
  );
  put(12, `12 0 obj\n${data.length}\nendobj\n`);
  const rows = new Uint8Array(14 * 7);
  const view = new DataView(rows.buffer);
  for (let n = 1; n < 14; n++) {
    const at = n * 7;
    if (n <= members.length) {
      rows[at] = 2;
      view.setUint32(at + 1, 11);
      view.setUint16(at + 5, n - 1);
    } else if (offsets.has(n) || n === 13) {
      rows[at] = 1;
      view.setUint32(at + 1, n === 13 ? offset : offsets.get(n)!);
    }
  }
  put(
    13,
    `13 0 obj\n<</Type/XRef/Size 14/W[1 4 2]/Root 1 0 R/Length ${rows.length}>>\nstream\n`,
    rows,
    `\nendstream\nendobj\nstartxref\n${offset}\n%%EOF\n`,
  );
  return Uint8Array.from(Buffer.concat(parts));
}

const flate = (b: Uint8Array) => new Uint8Array(deflateSync(b));
/** PNG "Up" rows of `columns` bytes, each row led by its predictor byte, as /Predictor 12 reads them. */
function upRows(b: Uint8Array, columns: number): Uint8Array {
  const rows = Math.ceil(b.length / columns);
  const out = new Uint8Array(rows * (columns + 1));
  for (let r = 0; r < rows; r++) {
    out[r * (columns + 1)] = 2;
    for (let i = 0; i < columns; i++) {
      const at = r * columns + i;
      const up = r > 0 ? (b[at - columns] ?? 0) : 0;
      out[r * (columns + 1) + 1 + i] = ((b[at] ?? 0) - up) & 0xff;
    }
  }
  return out;
}

let packed: Uint8Array;
const plainFixture = () =>
  makePdf({ pages: 60, objectStreams: true, links: true, outline: true, namedDests: "names", pageLabels: true, form: true });

beforeAll(async () => {
  // The engine packs what it keeps into compressed object streams of its own: a file as real tools write them.
  packed = bytesOf(await removal(plainFixture(), [60], false));
  expect(latin1(packed)).toMatch(/\/Type\s*\/ObjStm/);
  expect(latin1(packed)).toMatch(/\/FlateDecode/);
});

const hostile = new Map(hostileFiles());

const cases: [string, () => Uint8Array, number[]][] = [
  ["compressed object streams", () => packed, [2, 5]],
  ["compressed object streams, the last page removed", () => packed, [59]],
  ["object streams without a filter", plainFixture, [1, 7]],
  ["a damaged byte in compressed data", () => damagedData(packed), [3]],
  ["a /First off by one", () => edit(packed, /\/First \d+/, bump), [3]],
  ["a /Length that misses the data's end", () => edit(packed, /\/ObjStm[^>]*\/Length \d+/, bump), [3]],
  ["a /N that is not the list's length", () => edit(packed, /\/N \d+/, bump), [3]],
  ["an object stream whose one filter is in a list", () => objStmPdf("/Filter[/FlateDecode]/DecodeParms[null]", flate), [2]],
  ["an object stream with the short filter name", () => objStmPdf("/Filter/Fl", flate), [2]],
  [
    "an object stream with a predictor",
    () => objStmPdf("/Filter/FlateDecode/DecodeParms<</Predictor 12/Columns 8>>", (b) => flate(upRows(b, 8))),
    [2],
  ],
  ["an object stream compressed twice", () => objStmPdf("/Filter[/FlateDecode/FlateDecode]", (b) => flate(flate(b))), [3]],
  ["an object stream whose /Length is an object of its own", () => objStmPdf("/Filter/FlateDecode", flate, true), [4]],
  ["an encrypted file", () => makePdf({ pages: 6, objectStreams: true, links: true, ownerPassword: "owner" }), [2]],
  ...[...hostile.keys()]
    .filter((name) => /object stream/.test(name))
    .map((name): [string, () => Uint8Array, number[]] => [name, () => hostile.get(name)!, [2]]),
];

describe("helper threads", () => {
  it.each(cases)("write the same on %s", async (_, make, pages) => {
    const source = make();
    const alone = await removal(source, pages, false);
    for (const mode of ["every stream from the threads", "the reader decodes, the threads scan"] as const) {
      const [threaded] = await withThreads(source, pages, mode);
      expect(threaded === alone, `${mode}: ${threaded.slice(0, 80)} vs ${alone.slice(0, 80)}`).toBe(true);
    }
  });

  it.each<[Mode, keyof Taken]>([
    ["every stream from the threads", "data"],
    ["the reader decodes, the threads scan", "scans"],
  ])("are used when %s", async (mode, what) => {
    const [, taken] = await withThreads(packed, [2], mode);
    expect(taken[what]).toBeGreaterThan(0);
  });

  it.each([
    ["before its job", "dead"],
    ["during it", "ended"],
  ])("leave the reader to work alone when a thread dies %s", async (_, how) => {
    const alone = await removal(packed, [4], false);
    const dead = join(dir, "dead.cjs");
    writeFileSync(dead, "process.exit(3);\n");
    const pool = new ObjStmThreads({ count: 2, workerFile: how === "dead" ? dead : WORKER });
    useObjStmHelper((bytes, streams) => {
      const job = pool.begin(bytes, streams);
      if (job && how === "ended") {
        // Once the first results have come, one thread is ended: the rest of its share never comes.
        expect(job.waitForSent(1, WAIT_MS)).toBe(true);
        void pool.workers[1].terminate();
      }
      return job;
    });
    {
      try {
        expect((await removal(packed, [4], true)) === alone).toBe(true);
      } finally {
        await pool.stop();
      }
    }
  });

  it("take no job on bytes that are not shared", async () => {
    const pool = new ObjStmThreads({ count: 1, workerFile: WORKER });
    expect(pool.begin(new Uint8Array(8), new Float64Array([5, 0, 0]))).toBeUndefined();
    await pool.stop();
  });
});

describe("the guess made before reading whether threads will have work", () => {
  const packedFile = makePdf({ pages: 6, objectStreams: true });
  const sizeOf = (b: Uint8Array) => Number(/\/Size (\d+)/.exec(latin1(b))![1]);
  it.each<[string, Uint8Array, number]>([
    ["a cross-reference table", makePdf({ pages: 6 }), 0],
    ["a cross-reference stream", packedFile, sizeOf(packedFile)],
    [
      "a table naming a stream",
      bytesOf(`%PDF-1.5\n1 0 obj\n<<>>\nendobj\ntrailer\n<</Size 70000/XRefStm 9/Root 1 0 R>>\nstartxref\n20\n%%EOF\n`),
      70000,
    ],
    [
      "a stream without /Size",
      bytesOf("%PDF-1.5\n1 0 obj\n<</Type/XRef/W[1 2 1]>>stream\nendstream\nendobj\nstartxref\n9\n%%EOF\n"),
      Infinity,
    ],
    ["no startxref", bytesOf("%PDF-1.5\n"), 0],
  ])("%s", (_, bytes, expected) => {
    const path = join(dir, `guess-${++fileCount}.pdf`);
    writeFileSync(path, bytes);
    expect(packedIndexSize(path)).toBe(expected);
  });
});
