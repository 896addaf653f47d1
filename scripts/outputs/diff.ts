// What differs between two records of the same inputs.
import type { InputRecord, Outcome, Refusal } from "./record";

export type Records = Record<string, InputRecord | { failed: string }>;

const show = (o: Outcome | number | undefined): string =>
  o === undefined
    ? "not made"
    : typeof o === "number"
      ? `${o} pages`
      : "refused" in o
        ? `refused (${o.kind ? `${o.kind}: ` : ""}${o.refused})`
        : `${o.size} bytes`;

/** Whether two outcomes agree: refusals by their message, and by their kind where both records have one. */
function same(a: Outcome | number | undefined, b: Outcome | number | undefined): boolean {
  if (typeof a === "object" && typeof b === "object" && "refused" in a && "refused" in b) {
    const [x, y] = [a, b] as Refusal[];
    return x.refused === y.refused && (!x.kind || !y.kind || x.kind === y.kind);
  }
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Each input whose record differs, with one line per difference; an empty list when none does. */
export function diffRecords(base: Records, now: Records): { input: string; lines: string[] }[] {
  const out: { input: string; lines: string[] }[] = [];
  for (const id of new Set([...Object.keys(base), ...Object.keys(now)])) {
    const a = base[id];
    const b = now[id];
    const lines: string[] = [];
    if (!a || !b) lines.push(a ? "input missing now" : "input new");
    else if ("failed" in a || "failed" in b) {
      if (JSON.stringify(a) !== JSON.stringify(b))
        lines.push(`run failed: ${"failed" in a ? a.failed : "no"} -> ${"failed" in b ? b.failed : "no"}`);
    } else if (a.input !== b.input) lines.push("input bytes differ (the generator changed): outputs not compared");
    else if (!same(a.count, b.count)) lines.push(`count: ${show(a.count)} -> ${show(b.count)}`);
    else
      for (const key of new Set([...Object.keys(a.removals), ...Object.keys(b.removals)])) {
        const x = a.removals[key];
        const y = b.removals[key];
        if (same(x, y)) continue;
        if (x && y && "sha" in x && "sha" in y) {
          if (x.sha === y.sha) continue;
          const same = x.objects && x.objects === y.objects && !x.objects.startsWith("qpdf failed");
          // Outputs that vary from run to run are compared by their objects alone.
          if (same && a.varies && b.varies) continue;
          const objects = !x.objects || !y.objects ? "objects not recorded" : same ? "same objects" : "objects differ";
          lines.push(`remove ${key}: bytes differ (${x.size} -> ${y.size} bytes), ${objects}`);
        } else lines.push(`remove ${key}: ${show(x)} -> ${show(y)}`);
      }
    if (lines.length) out.push({ input: id, lines });
  }
  return out;
}
