/*
 * Runs the update prompt inside a real navigator, with fakes for preferences, the store listing,
 * the lifecycle and the app's version. Time is the variable `now`, which the prompt reads through
 * its clock, so tests move days by assignment. A test sets up the fakes, calls `openHome` to start
 * the first check, then presses buttons or emits a return to the foreground. Preferences outlive a
 * second `openHome`, which is how a restart is imitated.
 */
import { act } from "../test/act";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppNavigator } from "../navigation/navigator";
import type { AppInfoService } from "../platform/appInfo";
import { FakeAppInfoService } from "../platform/appInfo.fake";
import { FakeLifecycle } from "../platform/lifecycle.fake";
import { MemoryPreferences } from "../platform/preferences";
import { FakeUpdateCheck } from "../platform/updateCheck.fake";
import { formatLocalDateTime } from "../utils/dateText";
import { layout } from "../utils/sizeUnits";
import { UpdatePrompt } from "./updatePrompt";
import { createHost, removeHost } from "../test/renderHost";
import { RootHost, fakeEngine, testRoot } from "../test/testRoot";

const DAY = 86_400_000;
/**
 * Months count from zero, so this is 5 March 2025.
 */
let now = new Date(2025, 2, 5, 10, 0, 0);
let container: HTMLDivElement;
let root: Root;
let prefs: MemoryPreferences;
let check: FakeUpdateCheck;
let lifecycle: FakeLifecycle;
let appInfo: AppInfoService;
/** The app's stack, once the app has started (at the first home screen). */
let navigator: AppNavigator | null;

/**
 * A short real delay inside `act` lets pending promises and the renders they cause finish before
 * the next assertion.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
const dialog = () => document.querySelector<HTMLElement>('[data-testid="update-dialog"]');
const buttons = () => [...(dialog()?.querySelectorAll("button") ?? [])].map((b) => b.textContent);
const press = (label: string) => act(async () => [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === label)!.click());

/** Opens a home screen whose body sits in the prompt. */
async function openHome(): Promise<void> {
  // The first call builds the app from the current fakes, so a replacement fake must be assigned
  // before it. Later calls keep the app and only replace the stack, which mounts a new prompt with
  // its own checker.
  if (!navigator) {
    const app = testRoot({ platform: { preferences: prefs, updateCheck: check, lifecycle, appInfo }, engine: fakeEngine() });
    navigator = app.navigator;
    await act(async () => root.render(<RootHost root={app} />));
  }
  // A constant keeps the non-null type inside the callback, where TypeScript drops the narrowing
  // of a `let`.
  const screens = navigator;
  await act(async () => {
    void screens.replaceAll(
      <UpdatePrompt clock={() => now}>
        <div data-testid="body">home</div>
      </UpdatePrompt>,
    );
  });
  await flush();
}

async function returnToForeground(): Promise<void> {
  await act(async () => {
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
  });
  await flush();
}

beforeEach(async () => {
  now = new Date(2025, 2, 5, 10, 0, 0);
  layout.update(392, 850, 2.75);
  prefs = new MemoryPreferences();
  check = new FakeUpdateCheck({ storeVersion: "1.2.0", releaseNotes: "Faster thumbnails.", listingUrl: "https://quillery.app/install" });
  lifecycle = new FakeLifecycle();
  appInfo = new FakeAppInfoService({ appName: "Quillery", version: "1.0.0", packageName: "app.quillery.trimora" });
  navigator = null;
  ({ host: container, root } = createHost());
});

afterEach(async () => {
  await removeHost(container, root);
});

describe("UpdatePrompt", () => {
  it("draws the body and shows the dialog with its texts, remembering when", async () => {
    await openHome();
    expect(document.querySelector('[data-testid="body"]')?.textContent).toBe("home");
    const box = dialog()!;
    expect(box.querySelector("h2")?.textContent).toBe("Update App?");
    expect(box.textContent).toContain("A new version of Quillery is available! Version 1.2.0 is now available-you have 1.0.0.");
    expect(box.textContent).toContain("Would you like to update it now?");
    const heading = [...box.querySelectorAll("div")].find((d) => d.textContent === "Release Notes")!;
    expect(getComputedStyle(heading).fontWeight).toBe("700");
    expect(box.textContent).toContain("Faster thumbnails.");
    expect(buttons()).toEqual(["IGNORE", "LATER", "UPDATE NOW"]);
    // Written when the dialog is shown, before any button is pressed.
    expect(prefs.getString("lastTimeAlerted")).toBe(formatLocalDateTime(now));

    // Neither a tap outside nor back closes it.
    await act(async () => document.querySelector<HTMLElement>(".MuiBackdrop-root")!.click());
    navigator!.handleBack();
    await flush();
    expect(dialog()).not.toBeNull();

    await press("UPDATE NOW");
    await flush();
    expect(check.opened).toEqual(["https://quillery.app/install"]);
    expect(dialog()).toBeNull();
  });

  it("after LATER, a return within 3 days brings nothing, one after 3 days brings it back", async () => {
    await openHome();
    await press("LATER");
    await flush();
    expect(dialog()).toBeNull();

    // One minute short of the three days counted from the last alert.
    now = new Date(now.getTime() + 3 * DAY - 60_000);
    await returnToForeground();
    // One look-up at the start and one on the return: the listing was read again, and the waiting
    // time alone kept the dialog away.
    expect(check.lookUps).toBe(2);
    expect(dialog()).toBeNull();

    // Now exactly three days have passed, so the limit itself already counts as due.
    now = new Date(now.getTime() + 60_000);
    await returnToForeground();
    expect(dialog()).not.toBeNull();
  });

  it("after IGNORE the version stays away, across restarts; a newer one comes back", async () => {
    await openHome();
    await press("IGNORE");
    await flush();
    expect(prefs.getString("userIgnoredVersion")).toBe("1.2.0");

    // Ten days are well past the three-day wait, so only the ignored version can hold the dialog
    // back.
    now = new Date(now.getTime() + 10 * DAY);
    await openHome(); // the next start of the app
    expect(dialog()).toBeNull();

    // 1.3.0 differs from the stored 1.2.0. It comes without release notes, so their section must
    // be left out.
    check.info = { storeVersion: "1.3.0" };
    await returnToForeground();
    expect(dialog()).not.toBeNull();
    expect(dialog()!.textContent).not.toContain("Release Notes");
  });

  it("a required update shows only UPDATE NOW, stays open after it and returns at the next start", async () => {
    // The installed 1.0.0 is below the minimum 1.5.0, which makes the update required.
    check.info = { storeVersion: "2.0.0", minimumVersion: "1.5.0", listingUrl: "https://quillery.app/install" };
    // This version is marked ignored and the last alert was a second ago; either would silence an
    // optional update, and a required one must override both.
    await prefs.setString("userIgnoredVersion", "2.0.0");
    await prefs.setString("lastTimeAlerted", formatLocalDateTime(new Date(now.getTime() - 1000)));
    await openHome();
    expect(buttons()).toEqual(["UPDATE NOW"]);
    await press("UPDATE NOW");
    await flush();
    expect(dialog()).not.toBeNull();
    expect(check.opened).toHaveLength(1);

    // A return to the foreground while it is open adds no second dialog.
    await returnToForeground();
    expect(document.querySelectorAll('[data-testid="update-dialog"]')).toHaveLength(1);

    await openHome();
    expect(dialog()).not.toBeNull();
  });

  it.each([
    ["the same version", { storeVersion: "1.0.0" }],
    ["no store information", {}],
  ])("with %s no dialog is ever shown", async (_name, info) => {
    check.info = info;
    await openHome();
    await returnToForeground();
    expect(dialog()).toBeNull();
    // No stored time means the dialog did not open even briefly.
    expect(prefs.getString("lastTimeAlerted")).toBeUndefined();
  });

  it("an installed version that is not semantic looks nothing up", async () => {
    appInfo = new FakeAppInfoService({ appName: "Quillery", version: "dev", packageName: "app.quillery.trimora" });
    await openHome();
    // The version "dev" cannot be compared, so the check ends before the listing is asked for.
    expect(check.lookUps).toBe(0);
    expect(dialog()).toBeNull();
  });
});
