/*
 * Drives the storage permission check through the real controller and sheet, with fakes that count
 * permission requests, opened settings pages and opened pickers. Each test calls checkPermission,
 * which puts the sheet on the navigator's stack, then taps Allow Access and compares the counters.
 * A plain refusal leads to a second request, a permanent one to the settings page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { AppNavigator } from "../../../navigation/navigator";
import { FakeDeviceInfo } from "../../../platform/deviceInfo.fake";
import { FakeFilePicker } from "../../../platform/filePicker.fake";
import { MemoryFileSystem } from "../../../platform/fileSystem.memory";
import { FakePermissionService } from "../../../platform/permission.fake";
import { layout } from "../../../utils/sizeUnits";
import { mainScreenController } from "../../../viewModel/mainScreenController";
import { fakeEngine, showRoot, testRoot } from "../../../test/testRoot";

let unmount: () => void;
let permission: FakePermissionService;
let picker: FakeFilePicker;
let controller: mainScreenController;
let navigator: AppNavigator;

beforeEach(() => {
  layout.update(window.innerWidth, window.innerHeight, window.devicePixelRatio);
  // Refusal is the standing answer, so a test that changes nothing gets the asking-again form.
  permission = new FakePermissionService("denied");
  picker = new FakeFilePicker();
  const app = testRoot({
    platform: { permission, deviceInfo: new FakeDeviceInfo(30), filePicker: picker, fileSystem: new MemoryFileSystem() },
    engine: fakeEngine(),
  });
  navigator = app.navigator;
  // A bare element is enough as the bottom screen, since the sheet only needs something to lie
  // over.
  void navigator.replaceAll(<div data-testid="home" />);
  controller = app.registry.put(new mainScreenController(app));
  unmount = showRoot(app);
});

afterEach(() => {
  unmount();
});

const sheets = () => navigator.routes.filter((route) => route.kind === "sheet");

describe("storage-access sheet", () => {
  it("asking-again form: Allow Access closes the sheet and runs the whole check again", async () => {
    await controller.checkPermission(navigator);
    await expect.element(page.getByText("Allow access to view files")).toBeVisible();
    await expect
      .element(
        page.getByText(
          "We require access to your files to display PDFs. Rest assured, we don't collect or transfer any of your personal information.",
        ),
      )
      .toBeVisible();
    expect(sheets()).toHaveLength(1);

    // Queued before the tap, because the tap itself starts the second request.
    permission.answers.push("granted");
    await userEvent.click(page.getByText("Allow Access", { exact: true }));
    await vi.waitFor(() => expect(picker.opened).toBe(1), { timeout: 10_000 });
    // One request comes from the direct call and one from the tap.
    expect(permission.requests).toBe(2);
    expect(sheets()).toHaveLength(0);
    expect(permission.settingsOpened).toBe(0);
  });

  it("asking-again form refused again shows the sheet once more over the home screen", async () => {
    await controller.checkPermission(navigator);
    await userEvent.click(page.getByText("Allow Access", { exact: true }));
    // Waiting for the second request comes first; until then the single sheet counted below could
    // still be the old one.
    await vi.waitFor(() => expect(permission.requests).toBe(2), { timeout: 10_000 });
    await vi.waitFor(() => expect(sheets()).toHaveLength(1), { timeout: 10_000 });
    // A first sheet left open would show up here as a second "sheet" entry.
    expect(navigator.routes.map((route) => route.kind)).toEqual(["screen", "sheet"]);
  });

  it("settings form: Allow Access closes the sheet and opens the app's settings page, nothing more", async () => {
    permission.defaultAnswer = "permanentlyDenied";
    await controller.checkPermission(navigator);
    await expect.element(page.getByText("Allow Access", { exact: true })).toBeVisible();
    await userEvent.click(page.getByText("Allow Access", { exact: true }));
    expect(sheets()).toHaveLength(0);
    expect(permission.settingsOpened).toBe(1);
    // Only the direct call asked; the tap must not start another check or open the picker.
    expect(permission.requests).toBe(1);
    expect(picker.opened).toBe(0);
  });
});
