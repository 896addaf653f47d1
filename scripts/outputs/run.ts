// npm run outputs -- record <file.json> [options]
// npm run outputs -- compare <base.json> [<other.json>] [options]
// Runs a fixed set of removals (pages 2 and 4, the first page, the last, all but the first) over
// every input of inputs.ts in worker processes, and records each output's sha-256 and a digest of
// its objects as qpdf reads them, or the refusal. `compare` runs them again (or reads a second
// record) and lists the inputs whose outputs differ, saying for each whether the outputs still
// hold the same objects (a change of layout only).
//   --mutations N   fuzz mutations taken (default 1500)   --workers N   processes (default: cores - 1)
//   --no-objects    leave out the qpdf digests (faster)   --only TEXT   inputs whose name holds TEXT
//   --save FILE     with compare: also write this run's record
import { readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { type ChildProcess, fork } from "node:child_process";
import { diffRecords, type Records } from "./diff";
import { type Input, inputs } from "./inputs";
import type { InputRecord } from "./record";

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
const opt = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const withValue = new Set(["--mutations", "--workers", "--only", "--save"]);
const plain = args.filter((a, i) => !a.startsWith("--") && !withValue.has(args[i - 1]));
const [command, ...files] = plain;
const mutations = Number(opt("mutations") ?? 1500);
const workers = Math.max(1, Number(opt("workers") ?? cpus().length - 1));
const objects = !flag("no-objects");
const only = opt("only");
/** A large input may take minutes with its qpdf digests; a hang is recorded as such. */
const TIMEOUT_MS = 600_000;

function usage(): never {
  process.stderr.write("usage: npm run outputs -- record <file.json> | compare <base.json> [<other.json>] [--save <file.json>]\n");
  process.exit(2);
}

class Slot {
  private worker!: ChildProcess;
  private ready!: Promise<void>;
  private settle: ((r: InputRecord | { failed: string }) => void) | null = null;
  private closing = false;

  constructor() {
    this.spawn();
  }

  private spawn(): void {
    // Processes rather than threads: each spawns qpdf, and a fork of one large process holding
    // every thread's heap costs far more than a fork of a small one.
    this.worker = fork(new URL("./worker.ts", import.meta.url), [], {
      execArgv: ["--import", "tsx", "--max-old-space-size=4096"],
      serialization: "advanced",
    });
    let ready!: () => void;
    this.ready = new Promise((resolve) => (ready = resolve));
    this.worker.on("message", (m: InputRecord | { ready: true }) => ("ready" in m ? ready() : this.done(m)));
    this.worker.on("exit", (code, signal) => {
      if (this.closing) return;
      this.done({ failed: `worker ended (${signal ?? code})` });
      this.spawn();
    });
  }

  private done(r: InputRecord | { failed: string }): void {
    const s = this.settle;
    this.settle = null;
    s?.(r);
  }

  async run(input: Input, part?: number): Promise<InputRecord | { failed: string }> {
    await this.ready;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.settle = null;
        this.worker.kill("SIGKILL");
        resolve({ failed: `no answer within ${TIMEOUT_MS / 1000} s` });
      }, TIMEOUT_MS);
      this.settle = (r) => {
        clearTimeout(timer);
        resolve(r);
      };
      this.worker.send({ bytes: input.bytes, path: input.path, objects: objects && input.objects !== false, part });
    });
  }

  close(): void {
    this.closing = true;
    this.worker.kill();
  }
}

async function runAll(): Promise<Records> {
  const t0 = performance.now();
  const list = inputs(mutations).filter((i) => !only || i.id.includes(only));
  // The large files first, each removal in a worker of its own, so that they do not finish last on one.
  const order: [Input, number | undefined][] = [
    ...list.filter((i) => i.path).flatMap((i) => [0, 1, 2, 3].map((k): [Input, number] => [i, k])),
    ...list.filter((i) => !i.path).map((i): [Input, undefined] => [i, undefined]),
  ];
  const slots = Array.from({ length: Math.min(workers, order.length) }, () => new Slot());
  const records: Records = {};
  const merge = (id: string, r: InputRecord | { failed: string }) => {
    const prior = records[id];
    if (!prior || "failed" in prior) records[id] = r;
    else if ("failed" in r) records[id] = r;
    else {
      Object.assign(prior.removals, r.removals);
      if (r.varies) prior.varies = true;
    }
  };
  let next = 0;
  let done = 0;
  const times: [number, string][] = [];
  const progress = setInterval(() => process.stderr.write(`${done} of ${list.length} inputs\n`), 30_000);
  await Promise.all(
    slots.map(async (slot) => {
      while (next < order.length) {
        const [input, part] = order[next++];
        const t = performance.now();
        merge(input.id, await slot.run(input, part));
        times.push([performance.now() - t, part === undefined ? input.id : `${input.id} (${part + 1})`]);
        done++;
      }
    }),
  );
  clearInterval(progress);
  for (const s of slots) s.close();
  process.stderr.write(
    `${list.length} inputs in ${((performance.now() - t0) / 1000).toFixed(0)} s in ${slots.length} processes; slowest: ${times
      .sort((a, b) => b[0] - a[0])
      .slice(0, 3)
      .map(([ms, id]) => `${id.slice(0, 50)} ${(ms / 1000).toFixed(1)} s`)
      .join(", ")}\n`,
  );
  // In input order, whatever order they finished in.
  return Object.fromEntries(
    list.map((i) => {
      const r = records[i.id];
      if ("failed" in r || !i.path) return [i.id, r];
      const removals = Object.fromEntries(Object.entries(r.removals).sort(([a], [b]) => a.localeCompare(b)));
      return [i.id, { ...r, removals }];
    }),
  );
}

const save = (file: string, records: Records) => writeFileSync(file, `${JSON.stringify(records, null, 1)}\n`);

async function main(): Promise<void> {
  if (command === "record" && files.length === 1) {
    save(files[0], await runAll());
    return;
  }
  if (command !== "compare" || files.length < 1 || files.length > 2) usage();
  const base = JSON.parse(readFileSync(files[0], "utf8")) as Records;
  const now = files[1] ? (JSON.parse(readFileSync(files[1], "utf8")) as Records) : await runAll();
  const saveTo = opt("save");
  if (saveTo && !files[1]) save(saveTo, now);
  const shared = only ? Object.fromEntries(Object.entries(base).filter(([id]) => id.includes(only))) : base;
  const diffs = diffRecords(shared, now);
  for (const d of diffs) console.log(`${d.input}\n${d.lines.map((l) => `  ${l}`).join("\n")}`);
  const outputs = Object.values(now).reduce((n, r) => n + ("removals" in r ? Object.keys(r.removals).length : 0), 0);
  // The differences grouped by what they are, whichever removal and sizes they concern.
  const kinds = new Map<string, number>();
  for (const line of diffs.flatMap((d) => d.lines)) {
    const kind = line.replace(/^remove [^:]*: /, "").replace(/ \(\d+ -> \d+ bytes\)/, "");
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  for (const [kind, n] of [...kinds].sort((x, y) => y[1] - x[1])) console.log(`${String(n).padStart(6)}  ${kind}`);
  console.log(`${diffs.length} of ${Object.keys(now).length} inputs differ (${outputs} removals compared)`);
  process.exitCode = diffs.length ? 1 : 0;
}

void main();
