/*
 * Touches the primary button and a settings row under the light theme and compares their feedback.
 * The theme matters: `ThemButton` turns its ripple on itself, while `OperationTile` leaves that
 * choice to its surroundings. The helper watches the DOM during the touch and answers with a
 * boolean.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act } from "../test/act";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHost, removeHost } from "../test/renderHost";
import { centerOf, touchTap } from "../test/touch";
import { layout } from "../utils/sizeUnits";
import { themeUtils } from "../utils/themeUtils";
import { OperationTile } from "./operationTile";
import { ThemButton } from "./themButton";

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  layout.update(392, 850, 2.75);
  ({ host, root } = createHost());
});

afterEach(async () => {
  await removeHost(host, root);
});

/** Touches the control and reports whether a ripple showed while the finger was down. */
async function rippleOnTouch(control: HTMLElement): Promise<boolean> {
  // The promise body runs at once, so the observer is in place before the touch; looking only
  // afterwards could miss a ripple that has already gone.
  const seen = new Promise<boolean>((resolve) => {
    const observer = new MutationObserver(() => {
      if (control.querySelector(".MuiTouchRipple-ripple")) {
        observer.disconnect();
        resolve(true);
      }
    });
    observer.observe(control, { subtree: true, childList: true });
    // A control without a ripple costs the full 800 ms. After a ripple was seen this timer still
    // fires, but a settled promise ignores the second resolve.
    setTimeout(() => {
      observer.disconnect();
      resolve(false);
    }, 800);
  });
  await touchTap(centerOf(control));
  return seen;
}

describe("tap feedback", () => {
  it("the primary button ripples under the finger and runs its action; a settings row does not ripple", async () => {
    const onTap = vi.fn();
    await act(async () =>
      root.render(
        <ThemeProvider theme={themeUtils.lightTheme}>
          <div style={{ display: "flex", flexDirection: "column", gap: 20, padding: 20 }}>
            <ThemButton label="Choose PDF" color="#9F0000" labelColor="#FFFFFF" height={55} width={300} onTap={onTap} />
            <OperationTile title="Rate Us" onTap={() => undefined} />
          </div>
        </ThemeProvider>,
      ),
    );
    // Document order: the primary button is rendered first.
    const [button, tile] = [...host.querySelectorAll<HTMLElement>("button")];
    expect(await rippleOnTouch(button)).toBe(true);
    await vi.waitFor(() => expect(onTap).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(await rippleOnTouch(tile)).toBe(false);
  });
});
