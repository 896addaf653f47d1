import { describe, expect, it } from "vitest";
import { refusalOfCode, shareQuery } from "../../utils/shareProtocol";
import { isSharePost, keptFileName, shareSender } from "./shareInbox";

const APP = "https://app.example";
const SCOPE = `${APP}/q/`;

describe("share sender", () => {
  // origin: the post's Origin header; referrer: the posting page; client: whether the worker
  // finds the posting page among the app's own.
  it.each([
    { origin: APP, referrer: "", clientId: "c1", client: true, sender: "app" },
    { origin: "https://other.example", referrer: "", clientId: "c1", client: false, sender: "foreign" },
    { origin: "null", referrer: "https://other.example/page", clientId: "c1", client: false, sender: "foreign" },
    { origin: "null", referrer: `${APP}/q/`, clientId: "c1", client: true, sender: "app" },
    // The app's own page hides its referrer; the worker knows its client.
    { origin: "null", referrer: "", clientId: "c1", client: true, sender: "app" },
    // The system's share sheet: no page at all.
    { origin: "null", referrer: "", clientId: "", client: false, sender: "system" },
    { origin: null, referrer: "", clientId: "", client: false, sender: "system" },
    // A page of another site that hides where it is from.
    { origin: "null", referrer: "", clientId: "c9", client: false, sender: "unknown" },
  ])("Origin $origin, referrer '$referrer', client '$clientId' → $sender", async ({ origin, referrer, clientId, client, sender }) => {
    const request = { headers: new Headers(origin === null ? {} : { Origin: origin }), referrer } as unknown as Request;
    expect(await shareSender({ request, clientId }, APP, (id) => Promise.resolve(client && id === clientId ? {} : undefined))).toBe(sender);
  });
});

describe("share protocol", () => {
  it("takes only the share sheet's post to the app's own share address", () => {
    expect(isSharePost(new Request(`${SCOPE}share-target`, { method: "POST" }), SCOPE)).toBe(true);
    expect(isSharePost(new Request(`${SCOPE}share-target?x=1`, { method: "POST" }), SCOPE)).toBe(true);
    expect(isSharePost(new Request(`${SCOPE}share-target`), SCOPE)).toBe(false);
    expect(isSharePost(new Request(`${APP}/share-target`, { method: "POST" }), SCOPE)).toBe(false);
  });

  it("names each refusal in the address as the app reads it back", () => {
    for (const refused of ["invalid", "tooLarge", "unsaved", "foreign"] as const) {
      const code = new URLSearchParams(shareQuery({ refused })).get("share-refused")!;
      expect(refusalOfCode(code)).toBe(refused);
    }
    expect(refusalOfCode("whatever")).toBe("invalid");
  });

  it.each([
    ["report.pdf", "report.pdf"],
    ["../../etc/x.pdf", ".._.._etc_x.pdf"],
    ["a\\\\b.pdf", "a_b.pdf"],
    ["", "shared.pdf"],
  ])("keeps %j as %j", (name, kept) => {
    expect(keptFileName(name)).toBe(kept);
  });
});
