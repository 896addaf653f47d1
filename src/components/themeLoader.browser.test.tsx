/*
 * Renders the busy indicator alone and checks what assistive technology meets: one named progress
 * bar and no axe violations under the chosen rule tags.
 */
import axe from "axe-core";
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHost, removeHost } from "../test/renderHost";
import { layout } from "../utils/sizeUnits";
import { ThemeLoader } from "./themeLoader";

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  layout.update(392, 850, 2.75);
  ({ host, root } = createHost());
});

afterEach(async () => {
  await removeHost(host, root);
});

describe("ThemeLoader", () => {
  it("is one progress bar, named by what it waits for, and axe finds nothing in it", async () => {
    await act(async () => root.render(<ThemeLoader />));
    // The spinner inside has a progressbar role of its own but is hidden; `closest` also tests the
    // element itself, so the filter drops it and only the named wrapper remains.
    const bars = [...host.querySelectorAll('[role="progressbar"]')].filter((bar) => !bar.closest("[aria-hidden]"));
    expect(bars.map((bar) => bar.getAttribute("aria-label"))).toEqual(["Deleting pages"]);
    const result = await axe.run(host, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "best-practice"] } });
    expect(result.violations.map((v) => v.id)).toEqual([]);
  });
});
