// Every dialog the navigator shows is named, by axe's judgement in the real browser.
import axe from "axe-core";
import { afterEach, describe, expect, it } from "vitest";
import { fakeEngine, showRoot, testRoot } from "../test/testRoot";
import { layout } from "../utils/sizeUnits";
import { SharedFileDialog } from "./mainScreen/widgets/sharedFileDialog";

let unmount: () => void = () => undefined;

afterEach(() => {
  unmount();
});

describe("dialogs", () => {
  it("the shared-file question is a named dialog with no serious finding", async () => {
    layout.update(392, 850, 2.75);
    const app = testRoot({ engine: fakeEngine() });
    const navigator = app.navigator;
    void navigator.replaceAll(<main>home</main>);
    unmount = showRoot(app, "position:fixed;inset:0");
    void navigator.showDialog(<SharedFileDialog fileName="Planted.pdf" screens={navigator} />);
    await expect.poll(() => document.querySelector('[data-testid="shared-file-dialog"]')).not.toBeNull();
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
      // Names and roles here; colours are judged on settled screens by the whole-app flows.
      rules: { "color-contrast": { enabled: false } },
    });
    const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
  });
});
