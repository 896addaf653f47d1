/*
 * Checks the lookup of the outside programs and the message built from its result, which must name
 * each missing one with its package.
 */
import { describe, expect, it } from "vitest";
import { judgesMessage, missingJudges } from "./testJudges";

describe("the tests' outside judges", () => {
  it("are all found here, and a PATH without them names each one with its package", () => {
    expect(missingJudges()).toEqual([]);
    // Four commands are missing but three packages are listed, since poppler-utils supplies two.
    const missing = missingJudges({ PATH: "/nonexistent" });
    expect(missing.map(([command]) => command)).toEqual(["qpdf", "mutool", "pdftoppm", "pdftotext"]);
    expect(judgesMessage(missing)).toBe(
      "The engine's tests judge its output with qpdf (Debian's qpdf), mutool (Debian's mupdf-tools), pdftoppm (Debian's poppler-utils), " +
        'pdftotext (Debian\'s poppler-utils), not found on PATH: install them with "apt-get install qpdf mupdf-tools poppler-utils" (.ci/run does that)',
    );
  });
});
