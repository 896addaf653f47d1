import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { navigator } from "../../../navigation/navigator";
import { registry } from "../../../navigation/registry";
import { PdfEngine } from "../../../pdfEngine";
import type { PickedFile } from "../../../platform/filePicker";
import { AppUtils } from "../../../viewModel/appUtils";
import { layout } from "../../../utils/sizeUnits";
import { deletePDFController } from "../../../viewModel/toolsControllers/deletePDFController";
import { ToolActivityScreen } from "../../toolActivityScreen/toolActivityScreen";
import { showNavigatorHost } from "../../../test/renderHost";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const file: PickedFile = { path: "picker/t/report.pdf", name: "report.pdf", size: 1 };
let unmount: () => void;
let showMsg: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  layout.update(window.innerWidth, window.innerHeight, window.devicePixelRatio);
  registry.clear();
  navigator.replaceAll(<div data-testid="home" />);
  unmount = showNavigatorHost(navigator, "position:fixed;inset:0;display:flex;flex-direction:column");
  showMsg = vi.spyOn(AppUtils, "showMsg").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  navigator.replaceAll(<div />);
  registry.clear();
  unmount();
});

async function openTool(totalPages: number, toolName = "Trimora"): Promise<void> {
  void navigator.push(<ToolActivityScreen toolName={toolName} totalPages={totalPages} file={file} />);
  await expect.element(page.getByTestId("delete-pages")).toBeVisible();
}

const cell = (p: number) => page.getByTestId(`page-cell-${p}`);
const selectedText = () => page.getByTestId("selected-pages").element().textContent;
const markedPages = () =>
  [...document.querySelectorAll("[data-marked]")].map((el) => Number(el.getAttribute("data-testid")!.replace("page-cell-", ""))).sort((a, b) => a - b);

describe("tool host and page selection", () => {
  it("is titled Trimora whatever the tool name, with the hint and both counters", async () => {
    await openTool(12, "something else");
    await expect.element(page.getByRole("heading", { name: "Trimora" })).toBeVisible();
    await expect.element(page.getByText("Select a page to delete")).toBeVisible();
    expect(page.getByTestId("total-pages").element().textContent).toBe("Total PDF Pages: 12");
    expect(selectedText()).toBe("Selected Pages: 0");
  });

  it("taps mark and unmark; overlay, badge, counter and toggle follow at once", async () => {
    await openTool(12);
    for (const p of [5, 2, 9, 2]) await userEvent.click(cell(p));
    expect(selectedText()).toBe("Selected Pages: 2");
    expect(markedPages()).toEqual([5, 9]);
    expect(registry.find(deletePDFController)?.selectedPages).toEqual([5, 9]);
    expect(cell(5).element().querySelector("[data-testid=marked-overlay]")).not.toBeNull();
    expect(cell(2).element().querySelector("[data-testid=marked-overlay]")).toBeNull();
    expect(getComputedStyle(cell(5).element().querySelector("[data-testid=page-badge]")!).color).toBe("rgb(255, 255, 255)");
    expect(page.getByTestId("select-all-empty").query()).not.toBeNull();
  });

  it("select-all marks every page and refuses the deletion; tapped again it clears", async () => {
    const removePages = vi.spyOn(PdfEngine, "removePages");
    await openTool(4);
    await userEvent.click(cell(3));
    await userEvent.click(page.getByTestId("select-all"));
    expect(registry.find(deletePDFController)?.selectedPages).toEqual([1, 2, 3, 4]);
    await expect.element(page.getByTestId("select-all-checked")).toBeVisible();
    expect(selectedText()).toBe("Selected Pages: 4");
    await userEvent.click(page.getByText("Delete Pages"));
    expect(showMsg.mock.calls).toEqual([["Warning!", "You will have to keep at least one page"]]);
    expect(removePages).not.toHaveBeenCalled();
    await userEvent.click(page.getByTestId("select-all"));
    expect(selectedText()).toBe("Selected Pages: 0");
    expect(markedPages()).toEqual([]);
  });

  it("marking every page by taps also checks the toggle", async () => {
    await openTool(3);
    for (const p of [2, 3, 1]) await userEvent.click(cell(p));
    await expect.element(page.getByTestId("select-all-checked")).toBeVisible();
  });

  it("shows the busy indicator in place of the button while the engine works, with the default name", async () => {
    let finish!: (path: string | undefined) => void;
    vi.spyOn(PdfEngine, "removePages").mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const renameFile = vi.spyOn(AppUtils, "renameFile").mockImplementation(() => undefined);
    await openTool(12);
    await userEvent.click(cell(7));
    const button = page.getByText("Delete Pages");
    const buttonHeight = button.element().getBoundingClientRect().height;
    await userEvent.click(button);
    await expect.element(page.getByTestId("theme-loader")).toBeVisible();
    expect(page.getByText("Delete Pages").query()).toBeNull();
    expect(page.getByTestId("theme-loader").element().getBoundingClientRect().height).toBeCloseTo(buttonHeight, 0);
    // The grid still reacts while the engine works.
    await userEvent.click(cell(8));
    expect(selectedText()).toBe("Selected Pages: 2");
    finish("engine/out.pdf");
    await expect.element(page.getByText("Delete Pages")).toBeVisible();
    expect(renameFile).toHaveBeenCalledTimes(1);
    expect(renameFile.mock.calls[0][0]).toMatch(/^report Trimora_\d{1,3}$/);
    expect(renameFile.mock.calls[0][1]).toBe("engine/out.pdf");
  });

  it("belongs to the tool host's place: back removes the controller, the next visit starts fresh and empty", async () => {
    await openTool(12);
    const first = registry.find(deletePDFController);
    expect(registry.ownerOf(deletePDFController)).toBe(navigator.topScreen()?.id);
    await userEvent.click(cell(4));
    await userEvent.click(page.getByRole("button", { name: "Back" }));
    await expect.element(page.getByTestId("home")).toBeInTheDocument();
    expect(registry.isRegistered(deletePDFController)).toBe(false);

    await openTool(12);
    const second = registry.find(deletePDFController);
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect(second?.selectedPages).toEqual([]);
    expect(selectedText()).toBe("Selected Pages: 0");
  });

  it("an already registered controller is reused but its marking is emptied", async () => {
    const kept = registry.put(new deletePDFController());
    kept.selectedPages = [1, 2];
    await openTool(12);
    expect(registry.find(deletePDFController)).toBe(kept);
    expect(kept.selectedPages).toEqual([]);
  });

  it("builds only the rows near the screen, on 5,000 pages", async () => {
    await openTool(5000);
    const grid = page.getByTestId("page-grid").element() as HTMLElement;
    const built = () => document.querySelectorAll("[data-testid^=page-cell-]").length;
    expect(built()).toBeGreaterThan(0);
    expect(built()).toBeLessThan(60);
    grid.scrollTop = grid.scrollHeight;
    await expect.element(cell(5000)).toBeInTheDocument();
    expect(cell(1).query()).toBeNull();
    expect(built()).toBeLessThan(60);
    // The cells sit 3 to a row, 0.7 as wide as high.
    const box = cell(5000).element().getBoundingClientRect();
    expect(box.width / box.height).toBeCloseTo(0.7, 2);
    await userEvent.click(cell(4999));
    expect(selectedText()).toBe("Selected Pages: 1");
  });
});
