/*
 * Mounts the whole app under StrictMode and checks that the work a home screen does on creation
 * happens once per screen. The setup builds a root from fakes and keeps hold of its preferences,
 * review prompt and navigator, while the history store counts its own reads. The tests navigate,
 * let pending work finish, then compare those counters.
 */
import { act } from "../../test/act";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { MyApp } from "../../myApp";
import { intentsOn } from "../../navigation/intents";
import type { AppNavigator } from "../../navigation/navigator";
import { FakeInAppReview } from "../../platform/inAppReview.fake";
import { MemoryPreferences } from "../../platform/preferences";
import { FakeUpdateCheck } from "../../platform/updateCheck.fake";
import type { HistoryStore } from "../../source/local/DataBase_Helper";
import { createHost, removeHost } from "../../test/renderHost";
import { fakeEngine, testRoot } from "../../test/testRoot";

// The root app draws under StrictMode, which in development rehearses every new screen's
// unmount and mount: the home screen must still count once per creation.
let root: Root;
let host: HTMLDivElement;
let prefs: MemoryPreferences;
let review: FakeInAppReview;
let navigator: AppNavigator;
/** How often the recent files were read. */
let loads: number;

/**
 * Waits 50 ms inside act, so state changes from promises still running are applied before the
 * assertions.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

beforeEach(async () => {
  await page.viewport(392, 850);
  prefs = new MemoryPreferences();
  review = new FakeInAppReview(true);
  loads = 0;
  const history: HistoryStore = {
    createItem: async () => 1,
    // The comma expression counts the read and then yields an empty list, so no rows are drawn.
    getItems: async () => (loads++, []),
    deleteItem: async () => undefined,
    subscribe: () => () => undefined,
  };
  const app = testRoot({
    platform: { preferences: prefs, inAppReview: review, updateCheck: new FakeUpdateCheck() },
    history,
    engine: fakeEngine(),
  });
  navigator = app.navigator;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  ({ host, root } = createHost());
  await act(async () => root.render(<MyApp root={app} />));
});

afterEach(async () => {
  await removeHost(host, root);
  vi.restoreAllMocks();
});

describe("home screen under StrictMode", () => {
  it("counts each new home screen once towards the review and asks on the fourth", async () => {
    const counts: number[] = [];
    for (let screen = 1; screen <= 4; screen++) {
      // The first pass clears whatever start-up left on the stack; later passes swap the top
      // screen, so each pass creates exactly one home screen.
      await act(async () => intentsOn(navigator).goHome(screen === 1 ? "replaceAll" : "replace"));
      await settle();
      counts.push(prefs.getInt("ReviewTime") ?? 0);
    }
    // Counting the rehearsed mount as well would give 2, 4, 6, 8.
    expect(counts).toEqual([1, 2, 3, 4]);
    expect(review.requests).toBe(1);
    expect(document.querySelectorAll("[data-testid=main-screen]")).toHaveLength(1);
  });

  it("loads the recent files once per list", async () => {
    await act(async () => intentsOn(navigator).goHome("replaceAll"));
    await settle();
    // A second read from the rehearsed mount would make this 2.
    expect(loads).toBe(1);
  });
});
