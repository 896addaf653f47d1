import { afterEach } from "vitest";
import "@fontsource/nunito/400.css";
import "@fontsource/nunito/700.css";

// The tests wait for what they expect in a real browser; src/test/act.ts turns React's act
// environment on only while an act() runs.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// Content-security-policy violations of the page and its workers are reported to the test
// server (scripts/cspReports.ts): any since the last test fails this one.
afterEach(async () => {
  const refused = (await (await fetch("/__csp-violations")).json()) as string[];
  if (refused.length > 0) throw new Error(`Content-security-policy violations:\n${refused.join("\n")}`);
});
