/*
 * Checks how a published version listing becomes store information and which listing addresses may
 * be opened. The parser and the address filter are called directly with plain values, while lookUp
 * runs through a WebUpdateCheck whose fetcher is a stub, so no request leaves the test. The URL
 * launcher double is there only to satisfy the constructor.
 */
import { describe, expect, it } from "vitest";
import { WebUpdateCheck, readVersionListing, safeListingAddress } from "./updateCheck";
import { FakeUrlLauncher } from "./urlLauncher.fake";

describe("the version listing", () => {
  const app = { appName: "Quillery", version: "1.0.0", packageName: "app.quillery.trimora" };
  // A string body is sent raw, so broken JSON reaches response.json(); other values are serialised
  // first.
  const respond = (body: unknown, status = 200) =>
    (async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status })) as unknown as typeof fetch;

  it("reads version, release notes, listing address and minimum version", () => {
    expect(
      readVersionListing({ version: "1.2.0", releaseNotes: "Faster", listingUrl: "https://quillery.app/install", minimumVersion: "1.0.0" }),
    ).toEqual({
      storeVersion: "1.2.0",
      releaseNotes: "Faster",
      listingUrl: "https://quillery.app/install",
      minimumVersion: "1.0.0",
    });
    // Bad optional fields drop out one by one while the valid version survives: blank notes trim
    // to nothing, and "soon" does not parse as a version.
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
    // lookUp reads document.baseURI inside its try block. Without a document it would return empty
    // information before calling the fetcher, and these cases would pass without testing their
    // failures.
    (globalThis as { document?: unknown }).document ??= { baseURI: "https://quillery.app/app/" };
    const check = new WebUpdateCheck(
      () => new FakeUrlLauncher(),
      () => "./version.json",
      fetcher,
    );
    expect(await check.lookUp(app)).toEqual({});
  });

  it("resolves a relative listing address against the listing, and needs a package id", async () => {
    (globalThis as { document?: unknown }).document ??= { baseURI: "https://quillery.app/app/" };
    const check = new WebUpdateCheck(
      () => new FakeUrlLauncher(),
      () => "./version.json",
      respond({ version: "1.1.0", listingUrl: "./" }),
    );
    expect(await check.lookUp(app)).toMatchObject({ storeVersion: "1.1.0", listingUrl: "https://quillery.app/app/" });
    // The stub would still answer with version 1.1.0, so the empty result comes from the package
    // name check ahead of the fetch.
    expect(await check.lookUp({ ...app, packageName: "" })).toEqual({});
  });

  // Plain http passes only on the app's own origin: "./" resolves against the base to the app's
  // own http address and is kept, while http on another host gives null.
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
