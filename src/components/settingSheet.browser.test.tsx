/*
 * Opens the settings sheet over a plain home screen in a real browser and checks its look and what
 * each row starts. The launcher and share service are replaced by recorders that write to one
 * shared `calls` list, together with the routes open at that moment. That snapshot is what proves
 * the order: a row's operation must find the sheet's route already removed. Each test gets a fresh
 * app, navigator and host, and an emptied list.
 */
import { act } from "../test/act";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appConfig } from "../config";
import type { AppNavigator } from "../navigation/navigator";
import { type ShareOutcome } from "../platform/share";
import { FakeShareService } from "../platform/share.fake";
import { type LaunchMode, type UrlLauncher } from "../platform/urlLauncher";
import { layout, vh } from "../utils/sizeUnits";
import { SettingSheet } from "./settingSheet";
import { createHost, removeHost } from "../test/renderHost";
import { RootHost, fakeEngine, testRoot } from "../test/testRoot";

/** Records each action with the kinds of the routes open at the moment it started. */
const calls: { what: string; mode?: LaunchMode; routes: string[] }[] = [];
/**
 * Reads `navigator` when called, so it sees the stack of the running test although the variable is
 * assigned later.
 */
const openKinds = () => navigator.routes.map((route) => route.kind);

class RecordingLauncher implements UrlLauncher {
  async launch(url: string, mode?: LaunchMode): Promise<boolean> {
    calls.push({ what: url, mode, routes: openKinds() });
    return true;
  }
}

class RecordingShare extends FakeShareService {
  override async shareText(text: string): Promise<ShareOutcome> {
    // The prefix tells a share from a launch: "Rate Us" and "Share App" both carry the store page
    // address.
    calls.push({ what: `share:${text}`, routes: openKinds() });
    return "shared";
  }
}

let container: HTMLDivElement;
let root: Root;
let navigator: AppNavigator;

beforeEach(async () => {
  // Emptied in place, because the recorders hold this same array; leftovers would break the exact
  // comparison in the next row's test.
  calls.length = 0;
  layout.update(392, 850, 2.75);
  const app = testRoot({ platform: { urlLauncher: new RecordingLauncher(), share: new RecordingShare() }, engine: fakeEngine() });
  navigator = app.navigator;
  ({ host: container, root } = createHost());
  // Placed before the first render; this is the one "screen" route that remains once the sheet is
  // removed.
  void navigator.replaceAll(<div data-testid="home" />);
  await act(async () => root.render(<RootHost root={app} />));
});

afterEach(async () => {
  await removeHost(container, root);
});

async function openSheet(): Promise<void> {
  await act(async () => void navigator.showSheet(<SettingSheet />, { maxWidth: 392 }));
}

function rowTitles(): string[] {
  return [...document.querySelectorAll('[data-testid="setting-sheet"] .MuiButtonBase-root')].map((b) => b.textContent ?? "");
}

describe("SettingSheet", () => {
  it("shows the drag handle and the five rows in order", async () => {
    await openSheet();
    expect(rowTitles()).toEqual(["Contact Support", "Rate Us", "Share App", "Privacy Policy", "Our Other Apps"]);
    const handle = document.querySelector<HTMLElement>('[data-testid="drag-handle"]')!.getBoundingClientRect();
    // 392 / 6 is about 65.33; one digit of precision accepts a difference below 0.05.
    expect(handle.width).toBeCloseTo(392 / 6, 1);
    expect(handle.height).toBeCloseTo(vh(0.8), 1);
    const sheet = document.querySelector<HTMLElement>('[data-testid="setting-sheet"]')!;
    expect(getComputedStyle(sheet).backgroundColor).toBe("rgb(250, 250, 250)");
    expect(getComputedStyle(sheet).borderBottomLeftRadius).toBe("0px");
  });

  it.each([
    ["Contact Support", `mailto:${encodeURIComponent(appConfig.supportEmailAddress)}?subject=Contact%20Support&body=`, "platformDefault"],
    ["Rate Us", appConfig.storePageAddress, "externalApplication"],
    ["Share App", `share:${appConfig.storePageAddress}`, undefined],
    ["Privacy Policy", appConfig.privacyPolicyAddress, "externalApplication"],
    ["Our Other Apps", appConfig.developerPageAddress, "externalApplication"],
  ])("%s closes the sheet, then starts its operation", async (title, what, mode) => {
    await openSheet();
    const button = [...document.querySelectorAll<HTMLElement>('[data-testid="setting-sheet"] .MuiButtonBase-root')].find(
      (b) => b.textContent === title,
    )!;
    await act(async () => button.click());
    // `toEqual` treats an undefined `mode` as absent, so the share row matches although its record
    // has no such key.
    expect(calls).toEqual([{ what, mode, routes: ["screen"] }]);
    // Polled, since the element may stay in the page for a while after its route has left the
    // stack.
    await expect.poll(() => document.querySelector('[data-testid="setting-sheet"]')).toBeNull();
  });
});
