// The web app manifest against the files it names: what the install sheet shows must exist at
// the size it is said to have.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SHARE_ACTION } from "../src/utils/shareProtocol.ts";

const publicDir = new URL("../public/", import.meta.url);
const manifest = JSON.parse(readFileSync(new URL("manifest.webmanifest", publicDir), "utf8")) as {
  id: string;
  icons: { src: string; sizes: string }[];
  screenshots: { src: string; sizes: string; form_factor?: string }[];
  share_target: { action: string };
};

/** A PNG's width and height, from its header. */
function pngSize(src: string): string {
  const bytes = readFileSync(new URL(src, publicDir));
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("web app manifest", () => {
  it("has an id of its own, not one that moves with the folder the app is served from", () => {
    expect(manifest.id).toMatch(/^\/\w/);
  });

  it.each([...manifest.icons, ...manifest.screenshots].map((image) => [image.src, image.sizes]))("%s is %s", (src, sizes) => {
    expect(pngSize(src)).toBe(sizes);
  });

  it("shows the home and the tool screens on the install sheet, at a phone's shape", () => {
    expect(manifest.screenshots.map((s) => [s.src, s.form_factor])).toEqual([
      ["screenshots/home.png", "narrow"],
      ["screenshots/tool.png", "narrow"],
    ]);
  });

  it("posts shares where the service worker receives them", () => {
    expect(manifest.share_target.action).toBe(SHARE_ACTION);
  });
});
