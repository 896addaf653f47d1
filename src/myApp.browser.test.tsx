/*
 * Mounts the root app and some shared controls in a real browser page and checks what is measured
 * and painted. Each test starts from a 392 × 850 viewport with a new host and React root, removed
 * again afterwards. `render` draws into that root inside `act`, so effects and the state updates
 * they cause are done before the assertions. The layout and theme objects are shared by the whole
 * module, so one test resets the theme and another sets the layout by hand.
 */
import { createElement } from "react";
import { act } from "./test/act";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { ThemButton } from "./components/themButton";
import { ThemeLoader } from "./components/themeLoader";
import { OperationTile } from "./components/operationTile";
import { MyApp } from "./myApp";
import { fakeEngine, testRoot } from "./test/testRoot";
import { layout, vh, vs } from "./utils/sizeUnits";
import { themeUtils } from "./utils/themeUtils";
import { createHost, removeHost } from "./test/renderHost";

let root: Root;
let host: HTMLDivElement;

async function render(node: React.ReactNode) {
  await act(async () => root.render(node));
}

beforeEach(async () => {
  await page.viewport(392, 850);
  ({ host, root } = createHost());
});

afterEach(async () => {
  await removeHost(host, root);
});

/**
 * The element is put on the stack before MyApp is rendered, so the navigator host has a route to
 * draw from its first render.
 */
function appWith(element: React.ReactElement) {
  const app = testRoot({ engine: fakeEngine() });
  void app.navigator.replaceAll(element);
  return createElement(MyApp, { root: app });
}

describe("root app", () => {
  it("lays out the units from the window and keeps the first theme's title bar through a resize", async () => {
    // The height checked below is the one the theme was built with, so a theme kept from an
    // earlier layout would not match vh(7) here.
    themeUtils.reset();
    await render(appWith(createElement("div", { "data-testid": "probe" }, "hello")));
    expect(layout.width).toBe(392);
    expect(layout.height).toBe(850);
    const titleBarHeight = themeUtils.lightTheme.titleBar.height;
    expect(titleBarHeight).toBeCloseTo(vh(7), 5);

    // 600 × 900 is still portrait, so `layoutArea` returns the whole window and the unit height
    // goes from 850 to 900.
    await page.viewport(600, 900);
    // Dispatched by hand so that `measure` has run inside `act` before the next assertion,
    // whenever the browser's own event arrives.
    await act(async () => window.dispatchEvent(new Event("resize")));
    expect(layout.width).toBe(600);
    expect(vh(7)).not.toBeCloseTo(titleBarHeight, 1);
    expect(themeUtils.lightTheme.titleBar.height).toBe(titleBarHeight);
  });

  it("draws nothing while the window has no size", async () => {
    // Both getters must report 0, because `measure` falls back to `innerWidth` when `clientWidth`
    // is 0. The height stays as it is: a zero width alone has to make MyApp return null.
    const width = vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(0);
    const inner = vi.spyOn(window, "innerWidth", "get").mockReturnValue(0);
    await render(appWith(createElement("div", { "data-testid": "probe" }, "hello")));
    expect(host.textContent).toBe("");
    width.mockRestore();
    inner.mockRestore();
  });

  it("stays light when the device prefers dark", async () => {
    // Answers true to any query that contains "dark"; the listeners do nothing, for code that
    // subscribes to the result.
    const matchMedia = vi
      .spyOn(window, "matchMedia")
      .mockImplementation(
        (query: string) =>
          ({ matches: query.includes("dark"), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
      );
    await render(appWith(createElement("div", { "data-testid": "probe" }, "hello")));
    // CssBaseline paints the theme's background on the body, so the computed colour shows which
    // palette is in effect.
    const background = getComputedStyle(document.body).backgroundColor;
    expect(background).toBe("rgb(250, 250, 250)");
    expect(themeUtils.lightTheme.palette.mode).toBe("light");
    matchMedia.mockRestore();
  });
});

describe("shared controls", () => {
  it("a button without an action draws the same and ignores taps; with one it runs it", async () => {
    const onTap = vi.fn();
    await render(
      createElement("div", { style: { width: 300, display: "flex", flexDirection: "column" } }, [
        createElement(ThemButton, { key: "a", label: "Idle", color: "#9F0000", labelColor: "#fff", height: 50, width: 1000 }),
        createElement(ThemButton, { key: "b", label: "Go", color: "#9F0000", labelColor: "#fff", height: 50, width: 200, onTap }),
      ]),
    );
    const idle = page.getByText("Idle");
    // `force` skips the checks that would otherwise wait for an enabled element, so the tap is
    // sent even if the button is disabled.
    await idle.click({ force: true });
    expect(onTap).not.toHaveBeenCalled();
    // A width larger than the space offered is narrowed to it.
    expect((idle.element() as HTMLElement).getBoundingClientRect().width).toBeLessThanOrEqual(300);
    await page.getByText("Go").click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("the loader keeps the button's height and a long tile title stays on one line", async () => {
    // MyApp is not mounted here, so nothing measures the window and the units have to be set
    // before the controls render.
    layout.update(392, 850, 2.75);
    await render(
      createElement("div", { style: { width: 392 } }, [
        createElement(ThemeLoader, { key: "l" }),
        createElement(OperationTile, { key: "t", title: "A very long settings row title that cannot possibly fit on one line" }),
      ]),
    );
    const loader = page.getByTestId("theme-loader").element() as HTMLElement;
    expect(loader.getBoundingClientRect().height).toBeCloseTo(vh(6.5), 0);
    const title = page.getByText(/A very long settings row/).element() as HTMLElement;
    expect(title.getBoundingClientRect().height).toBeLessThan(vs(17.5) * 2);
    expect(getComputedStyle(title).textOverflow).toBe("ellipsis");
  });
});
