// axe-core in the running app: injected through the DevTools protocol (no script tag, so the
// app's content-security policy is not in the way), run on the whole document as it stands.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  /** Selectors of the elements that fail, with axe's summary of why. */
  nodes: { target: string; why: string }[];
}

/** Runs axe's WCAG 2.x A/AA rules and best practices; gives every violation found. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(`${axeSource}\n;void 0`);
  const json = await page.evaluate(`(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] },
      resultTypes: ["violations", "incomplete"],
    });
    const needsReview = result.incomplete.filter((v) => v.id === "color-contrast").map((v) => ({ ...v, id: "color-contrast?", impact: "review" }));
    return JSON.stringify([...result.violations, ...needsReview].map((v) => ({
      id: v.id,
      impact: v.impact ?? "",
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(" "),
        why: n.failureSummary ? n.failureSummary.split("\\n").slice(1).join(" ").trim() : n.any.map((a) => a.message).join(" "),
      })),
    })));
  })()`);
  return JSON.parse(json as string) as AxeFinding[];
}

/** The serious and critical findings, less the rules listed in `allowed`. */
export function seriousFindings(findings: AxeFinding[], allowed: string[] = []): AxeFinding[] {
  return findings.filter((f) => (f.impact === "serious" || f.impact === "critical") && !allowed.includes(f.id));
}

/** One line per finding: "rule (impact) ×n: first target — why". */
export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.id} (${f.impact}) ×${f.nodes.length}: ${f.nodes[0]?.target} — ${f.nodes[0]?.why}`).join("\n");
}
