// The outside programs the engine's tests judge its output with. Vitest runs this before the
// Node tests: a missing one fails the run with its name and its Debian package, rather than
// leaving the tests that need it skipped or unjudged without a word.
import { hasTool } from "./onPath";

/** Each judge's command and the Debian package it comes in. */
export const JUDGES: readonly (readonly [command: string, pkg: string])[] = [
  ["qpdf", "qpdf"],
  ["mutool", "mupdf-tools"],
  ["pdftoppm", "poppler-utils"],
  ["pdftotext", "poppler-utils"],
];

/** The judges that `env`'s PATH does not find. */
export function missingJudges(env: NodeJS.ProcessEnv = process.env): (readonly [string, string])[] {
  return JUDGES.filter(([command]) => !hasTool(command, env));
}

export function judgesMessage(missing: readonly (readonly [string, string])[]): string {
  const packages = [...new Set(missing.map(([, pkg]) => pkg))].join(" ");
  return `The engine's tests judge its output with ${missing.map(([c, p]) => `${c} (Debian's ${p})`).join(", ")}, not found on PATH: install them with "apt-get install ${packages}" (.ci/run does that)`;
}

export default function setup(): void {
  const missing = missingJudges();
  if (missing.length) throw new Error(judgesMessage(missing));
}
