import { describe, expect, it } from "vitest";
import {
  WebUpdateCheck,
  compareSemVer,
  decideUpdate,
  formatLocalDateTime,
  parseLocalDateTime,
  parseSemVer,
  readVersionListing,
  safeListingAddress,
} from "./updateCheck";
import { FakeUrlLauncher } from "./urlLauncher";

const DAY = 86_400_000;
const shownAt = new Date(2025, 2, 5, 14, 3, 22, 123);
const after = (ms: number) => new Date(shownAt.getTime() + ms);

describe("decideUpdate", () => {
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
    ["required below minimum, within 3 days and ignored", { storeVersion: "2.0.0", minimumVersion: "1.5.0" }, "1.0.0", shownAt, "2.0.0", after(1000), true, true],
    ["minimum met: not required", { storeVersion: "2.0.0", minimumVersion: "1.0.0" }, "1.0.0", undefined, undefined, shownAt, true, false],
    ["minimum not semver: not required", { storeVersion: "2.0.0", minimumVersion: "x" }, "1.0.0", undefined, undefined, shownAt, true, false],
    ["prerelease below its release", { storeVersion: "1.1.0" }, "1.1.0-beta.2", undefined, undefined, shownAt, true, false],
  ] as const)("%s", (_name, storeInfo, installedVersion, lastTimeAlerted, ignoredVersion, now, show, required) => {
    const decision = decideUpdate({ storeInfo, installedVersion, lastTimeAlerted, ignoredVersion, now });
    expect({ show: decision.show, required: decision.required }).toEqual({ show, required });
  });

  it("gives the store version in normalised form", () => {
    expect(decideUpdate({ storeInfo: { storeVersion: " 1.2.0 " }, installedVersion: "1.0.0", lastTimeAlerted: undefined, ignoredVersion: undefined, now: shownAt }).storeVersion).toBe("1.2.0");
  });
});

describe("semantic versions", () => {
  it.each([
    ["1.0.0", "1.0.1", -1],
    ["1.10.0", "1.9.0", 1],
    ["1.0.0-alpha", "1.0.0", -1],
    ["1.0.0-alpha.1", "1.0.0-alpha.beta", -1],
    ["1.0.0-2", "1.0.0-10", -1],
    ["1.0.0+1", "1.0.0+2", 0],
  ])("%s vs %s", (a, b, sign) => {
    expect(Math.sign(compareSemVer(parseSemVer(a)!, parseSemVer(b)!))).toBe(sign);
  });

  it.each(["", "1", "1.0", "01.0.0", "1.0.0.0", "latest", null, 3])("%s is not a semantic version", (text) => {
    expect(parseSemVer(text)).toBeNull();
  });
});

describe("lastTimeAlerted text", () => {
  it("round-trips the local date and time", () => {
    const text = formatLocalDateTime(shownAt);
    expect(text).toBe("2025-03-05 14:03:22.123");
    expect(parseLocalDateTime(text)?.getTime()).toBe(shownAt.getTime());
    expect(parseLocalDateTime("yesterday")).toBeUndefined();
    expect(parseLocalDateTime(undefined)).toBeUndefined();
  });
});

describe("the version listing", () => {
  const app = { appName: "Quillery", version: "1.0.0", packageName: "app.quillery.trimora" };
  const respond = (body: unknown, status = 200) =>
    (async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status })) as unknown as typeof fetch;

  it("reads version, release notes, listing address and minimum version", () => {
    expect(readVersionListing({ version: "1.2.0", releaseNotes: "Faster", listingUrl: "https://quillery.app/install", minimumVersion: "1.0.0" })).toEqual({
      storeVersion: "1.2.0",
      releaseNotes: "Faster",
      listingUrl: "https://quillery.app/install",
      minimumVersion: "1.0.0",
    });
    expect(readVersionListing({ version: "1.2.0", releaseNotes: "  ", minimumVersion: "soon" })).toEqual({
      storeVersion: "1.2.0",
      releaseNotes: undefined,
      listingUrl: undefined,
      minimumVersion: undefined,
    });
  });

  it.each([
    ["missing (404)", respond("not found", 404)],
    ["unreadable", respond("{ nope")],
    ["not a semantic version", respond({ version: "one" })],
    ["not an object", respond([1, 2])],
    ["network failure", (async () => Promise.reject(new TypeError("offline"))) as unknown as typeof fetch],
  ])("a listing %s gives empty store information", async (_name, fetcher) => {
    (globalThis as { document?: unknown }).document ??= { baseURI: "https://quillery.app/app/" };
    const check = new WebUpdateCheck(() => new FakeUrlLauncher(), () => "./version.json", fetcher);
    expect(await check.lookUp(app)).toEqual({});
  });

  it("resolves a relative listing address against the listing, and needs a package id", async () => {
    (globalThis as { document?: unknown }).document ??= { baseURI: "https://quillery.app/app/" };
    const check = new WebUpdateCheck(() => new FakeUrlLauncher(), () => "./version.json", respond({ version: "1.1.0", listingUrl: "./" }));
    expect(await check.lookUp(app)).toMatchObject({ storeVersion: "1.1.0", listingUrl: "https://quillery.app/app/" });
    expect(await check.lookUp({ ...app, packageName: "" })).toEqual({});
  });

  it.each([
    ["https://quillery.app/install", "https://quillery.app/install"],
    ["./", "http://127.0.0.1:4173/app/"],
    ["http://127.0.0.1:4173/other", "http://127.0.0.1:4173/other"],
    ["http://evil.example/", null],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    [undefined, null],
  ])("listing address %s may open: %s", (listing, expected) => {
    expect(safeListingAddress(listing, "http://127.0.0.1:4173", "http://127.0.0.1:4173/app/")?.href ?? null).toBe(expected);
  });
});
