/*
 * Checks the update decision as a pure function: store information, installed version, remembered
 * answers and the current time go in, the show and required flags come out. A table covers the
 * version, ignore, interval and minimum cases; a separate test covers the returned version text.
 * The time is an argument, so no fake timers are needed.
 */
import { describe, expect, it } from "vitest";
import { decideUpdate } from "./updateController";

const DAY = 86_400_000;
const shownAt = new Date(2025, 2, 5, 14, 3, 22, 123);
/**
 * Adds elapsed milliseconds, not calendar days, so a clock change in the local time zone cannot
 * move the boundary rows: 3 * DAY is 259,200,000 ms, exactly the minimum interval, and shows the
 * dialog; one millisecond less does not.
 */
const after = (ms: number) => new Date(shownAt.getTime() + ms);

describe("decideUpdate", () => {
  // Values reach the callback by position, so a row's order must match its parameters. In the
  // required row, installed 1.0.0 is below minimum 1.5.0, which is decided before the ignored
  // version and the interval are looked at.
  it.each([
    // name, store info, installed, last shown, ignored, now, show, required
    ["same version", { storeVersion: "1.0.0" }, "1.0.0", undefined, undefined, shownAt, false, false],
    ["older store version", { storeVersion: "0.9.9" }, "1.0.0", undefined, undefined, shownAt, false, false],
    ["newer, never shown", { storeVersion: "1.1.0" }, "1.0.0", undefined, undefined, shownAt, true, false],
    ["newer patch, build metadata ignored", { storeVersion: "1.0.1+5" }, "1.0.0+9", undefined, undefined, shownAt, true, false],
    ["store version not semver", { storeVersion: "1.1" }, "1.0.0", undefined, undefined, shownAt, false, false],
    ["installed version not semver", { storeVersion: "1.1.0" }, "v1", undefined, undefined, shownAt, false, false],
    ["no store information", {}, "1.0.0", undefined, undefined, shownAt, false, false],
    ["later: within 3 days", { storeVersion: "1.1.0" }, "1.0.0", shownAt, undefined, after(3 * DAY - 1), false, false],
    ["later: exactly 3 days", { storeVersion: "1.1.0" }, "1.0.0", shownAt, undefined, after(3 * DAY), true, false],
    ["later: after 3 days", { storeVersion: "1.1.0" }, "1.0.0", shownAt, undefined, after(4 * DAY), true, false],
    ["ignored version, after 3 days", { storeVersion: "1.1.0" }, "1.0.0", shownAt, "1.1.0", after(10 * DAY), false, false],
    ["ignored older, newer store", { storeVersion: "1.2.0" }, "1.0.0", shownAt, "1.1.0", after(10 * DAY), true, false],
    [
      "required below minimum, within 3 days and ignored",
      { storeVersion: "2.0.0", minimumVersion: "1.5.0" },
      "1.0.0",
      shownAt,
      "2.0.0",
      after(1000),
      true,
      true,
    ],
    ["minimum met: not required", { storeVersion: "2.0.0", minimumVersion: "1.0.0" }, "1.0.0", undefined, undefined, shownAt, true, false],
    [
      "minimum not semver: not required",
      { storeVersion: "2.0.0", minimumVersion: "x" },
      "1.0.0",
      undefined,
      undefined,
      shownAt,
      true,
      false,
    ],
    ["prerelease below its release", { storeVersion: "1.1.0" }, "1.1.0-beta.2", undefined, undefined, shownAt, true, false],
  ] as const)("%s", (_name, storeInfo, installedVersion, lastTimeAlerted, ignoredVersion, now, show, required) => {
    const decision = decideUpdate({ storeInfo, installedVersion, lastTimeAlerted, ignoredVersion, now });
    // storeVersion is left out: the rows hold no expected value for it, and toEqual would fail on
    // a defined extra property.
    expect({ show: decision.show, required: decision.required }).toEqual({ show, required });
  });

  it("gives the store version in normalised form", () => {
    expect(
      decideUpdate({
        storeInfo: { storeVersion: " 1.2.0 " },
        installedVersion: "1.0.0",
        lastTimeAlerted: undefined,
        ignoredVersion: undefined,
        now: shownAt,
      }).storeVersion,
    ).toBe("1.2.0");
  });
});
