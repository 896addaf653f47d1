// What differs between two records of the same inputs.
import type { InputRecord, Outcome } from "./record";

export type Records = Record<string, InputRecord | { failed: string }>;

const show = (o: Outcome | undefined): string => (!o ? "not made" : "refused" in o ? `refused (${o.refused})` : `${o.size} bytes`);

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
    else if (JSON.stringify(a.count) !== JSON.stringify(b.count))
      lines.push(`count ${JSON.stringify(a.count)} -> ${JSON.stringify(b.count)}`);
    else
      for (const key of new Set([...Object.keys(a.removals), ...Object.keys(b.removals)])) {
        const x = a.removals[key];
        const y = b.removals[key];
        if (JSON.stringify(x) === JSON.stringify(y)) continue;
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
