/*
 * Drives bottom sheets with simulated touches in a real browser and checks when a drag closes
 * them, when they spring back and what their callers are told. Each test gets a new navigator with
 * a home screen, opens a sheet through it, waits with `shown` until the sheet is in place and then
 * swipes. Results are read from the route stack, the callbacks and the position of the drag box.
 * The waits use real time, so animations can finish before positions are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettingSheet } from "../components/settingSheet";
import { FakeShareService } from "../platform/share.fake";
import { fakeEngine, showRoot, testRoot } from "../test/testRoot";
import { centerOf, touchSwipe, touchTap } from "../test/touch";
import { layout } from "../utils/sizeUnits";
import { askFilePassword } from "../view/previewScreens/passwordSheet";
import { RenameSheet } from "../view/toolsScreens/deletePages/renameSheet";
import type { AppNavigator } from "./navigator";

let hide: () => void;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sheets = () => navigator.routes.filter((route) => route.kind === "sheet");

/**
 * Polls every 20 ms, 100 times at most, so it gives up after about two seconds with an error that
 * names what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await wait(20);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * A position taken during the slide-in would give a wrong resting place and a wrong starting point
 * for the swipe. The element is looked up again after the pause, in case it was replaced
 * meanwhile.
 */
async function shown(testId: string): Promise<HTMLElement> {
  await until(() => document.querySelector(`[data-testid=${testId}]`) !== null, testId);
  await wait(400); // the slide-in
  return document.querySelector<HTMLElement>(`[data-testid=${testId}]`)!;
}

/**
 * The rectangle includes the `translateY` of the drag, so this follows the sheet as it moves. It
 * throws when no sheet is on the page.
 */
const sheetTop = () => document.querySelector("[data-testid=sheet-drag]")!.getBoundingClientRect().top;

let navigator: AppNavigator;
let shareService: FakeShareService;

beforeEach(() => {
  layout.update(392, 850, 2.75);
  shareService = new FakeShareService();
  const app = testRoot({ platform: { share: shareService }, engine: fakeEngine() });
  navigator = app.navigator;
  void navigator.replaceAll(<div data-testid="home" />);
  hide = showRoot(app);
});

afterEach(async () => {
  // Any sheet still open is taken off the stack first and given time to go before the root is
  // hidden.
  void navigator.replaceAll(<div />);
  await wait(300);
  hide();
});

describe("a bottom sheet dragged with a finger", () => {
  // A release closes the sheet past half its height or above 0.7 px/ms downwards. The holds let
  // the speed die down, so distance decides the first two cases. The fling covers 180 px in two 5
  // ms steps, nominally 18 px/ms, and lets go at once.
  it.each([
    { what: "a long drag from the settings sheet's handle closes it", dy: 300, steps: 20, interval: 16, hold: 300, closes: true },
    { what: "a short slow drag springs back", dy: 60, steps: 10, interval: 30, hold: 300, closes: false },
    { what: "a fast fling short of half its height closes it", dy: 180, steps: 2, interval: 5, hold: 0, closes: true },
    { what: "a drag upwards leaves it where it is", dy: -150, steps: 10, interval: 16, hold: 0, closes: false },
  ])("$what", async ({ dy, steps, interval, hold, closes }) => {
    void navigator.showSheet(<SettingSheet />, { maxWidth: 392 });
    const handle = await shown("drag-handle");
    const restingTop = sheetTop();
    const from = centerOf(handle);
    await touchSwipe(from, { x: from.x, y: from.y + dy }, { steps, interval, hold });
    // Longer than the 200 ms spring, so a sheet that stays is at rest when its top is compared.
    await wait(400);
    expect(sheets()).toHaveLength(closes ? 0 : 1);
    if (!closes) expect(sheetTop()).toBeCloseTo(restingTop, 0);
  });

  it("follows the finger while it is down", async () => {
    void navigator.showSheet(<SettingSheet />, { maxWidth: 392 });
    const handle = await shown("drag-handle");
    const restingTop = sheetTop();
    const from = centerOf(handle);
    const follow = vi.fn<(top: number) => void>();
    // Sampled during the swipe, because the offset is gone once the finger lifts. The 200 ms hold
    // at the end gives many samples near the full 120 px.
    const watcher = setInterval(() => follow(sheetTop() - restingTop), 10);
    await touchSwipe(from, { x: from.x, y: from.y + 120 }, { steps: 12, interval: 20, hold: 200 });
    clearInterval(watcher);
    expect(Math.max(...follow.mock.calls.map(([d]) => d))).toBeGreaterThan(100);
  });

  it("a drag that starts on a row and ends off it does not press the row", async () => {
    const share = shareService;
    void navigator.showSheet(<SettingSheet />, { maxWidth: 392 });
    await shown("setting-sheet");
    const row = [...document.querySelectorAll<HTMLElement>("[data-testid=setting-sheet] button")].find(
      (b) => b.textContent === "Share App",
    )!;
    const from = centerOf(row);
    await touchSwipe(from, { x: from.x, y: from.y + 30 }, { steps: 6, interval: 30, hold: 300 });
    // Leaves time for a late click to reach the row before the list of shares is checked.
    await wait(300);
    expect(share.texts).toEqual([]);
    expect(sheets()).toHaveLength(1);
    // A tap still runs it.
    await touchTap(centerOf(row));
    await until(() => share.texts.length === 1, "the row's share");
  });

  it("dragging the naming sheet down acts like Cancel", async () => {
    const onDone = vi.fn();
    void navigator.showSheet(<RenameSheet defaultName="report Trimora_5" onDone={onDone} context={navigator} />, { maxWidth: 392 });
    const sheet = await shown("rename-sheet");
    const title = [...sheet.querySelectorAll("h2")].find((d) => d.textContent === "Rename File")!;
    const from = centerOf(title);
    // There is no hold: 250 px in 15 steps of 16 ms is about 1 px/ms, so the speed can close the
    // sheet even if the distance falls short of half its height.
    await touchSwipe(from, { x: from.x, y: from.y + 250 }, { steps: 15, interval: 16 });
    await until(() => sheets().length === 0, "the sheet to close");
    expect(onDone).not.toHaveBeenCalled();
  });

  it("dragging the password sheet down gives no password", async () => {
    // Kept, not awaited: the promise settles when the sheet closes, so waiting here would block
    // the swipe that closes it.
    const answer = askFilePassword(navigator);
    const sheet = await shown("password-sheet");
    const from = centerOf(sheet);
    await touchSwipe({ x: from.x, y: from.y - 60 }, { x: from.x, y: from.y + 200 }, { steps: 15, interval: 16 });
    await expect(answer).resolves.toBeUndefined();
  });

  it("a sheet that cannot be dismissed does not move", async () => {
    void navigator.showSheet(<div data-testid="fixed-sheet" style={{ height: 300, background: "#fff" }} />, { dismissible: false });
    const sheet = await shown("fixed-sheet");
    const restingTop = sheetTop();
    const from = centerOf(sheet);
    // Half of the 300 px sheet is 150 px, so this drag would close a dismissible one by distance
    // alone.
    await touchSwipe(from, { x: from.x, y: from.y + 250 }, { steps: 10, interval: 16 });
    await wait(300);
    expect(sheets()).toHaveLength(1);
    expect(sheetTop()).toBeCloseTo(restingTop, 0);
  });
});
