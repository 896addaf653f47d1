// The page selection screen: every page as a thumbnail, marked by taps, by ranges (a long press
// and drag, or Shift+click) or all at once, with the counters and the "Delete Pages" action. The
// marking lives in the deletion controller, observed: the grid and the counters follow it.
import CheckCircle from "@mui/icons-material/CheckCircle";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import IconButton from "@mui/material/IconButton";
import { observer } from "mobx-react-lite";
import { useCallback, useMemo, useState } from "react";
import { ThemButton } from "../../../components/themButton";
import { ThemeLoader } from "../../../components/themeLoader";
import { useOnCreateBeforePaint } from "../../../components/useOnCreate";
import { useAppRoot, useController } from "../../../components/appRootContext";
import type { PickedFile } from "../../../utils/pickedFile";
import { accentColor, hintGreyText, white } from "../../../utils/colors";
import { layout, vh, vs, vw } from "../../../utils/sizeUnits";
import { tr } from "../../../utils/translate";
import { DrawingProvider } from "../../../pdfEngine";
import { ToolRun } from "../../../viewModel/toolRun";
import { defaultOutputName, deletePDFController } from "../../../viewModel/toolsControllers/deletePDFController";
import { BlankSearchBar } from "./blankSearchBar";
import { MarkingTools } from "./markingTools";
import { PageGrid } from "./pageGrid";
import { TEXTS, TITLES } from "../../../utils/failureText";

export interface DeletePagesProps {
  file: PickedFile;
  /** Page count found at intake, at least 2. */
  totalPages: number;
  /** The grid's size as the host's layout predicts it, so its first cells need no measuring. */
  expectedGridSize?: { width: number; height: number };
  /** The least width of the grid's cells: a grid wider than three of them has more columns. */
  minCellWidth?: number;
}

/** What a damaged page's cell says in place of its thumbnail. */
const DAMAGED_PAGE_LABEL = "Damaged page";

export const DeletePages = observer(function DeletePages({ file, totalPages, expectedGridSize, minCellWidth }: DeletePagesProps) {
  const { navigator, messages } = useAppRoot();
  // The run the intake made for the file (one of its own where the tool was opened otherwise).
  const run = useController((root) => new ToolRun(root, file));
  const controller = useController((root) => new deletePDFController(root));
  // A chapter marked from the bookmarks is brought into view above the sheet.
  const [reveal, setReveal] = useState<{ page: number } | null>(null);
  // Every visit starts with nothing marked, even when the controller is reused.
  useOnCreateBeforePaint(() => controller.startRun(run));
  const damaged = new Set(controller.damagedPages);

  const selected = controller.selectedPages;
  const marked = new Set(selected);
  const allMarked = selected.length === totalPages;

  const onTapPage = useCallback((page: number) => controller.togglePage(page), [controller]);
  const onShiftTapPage = useCallback((page: number) => controller.markRangeTo(page), [controller]);
  const onRange = useMemo(
    () => ({
      begin: (page: number) => controller.beginRange(page),
      extend: (page: number) => controller.extendRange(page),
      end: () => controller.endRange(),
    }),
    [controller],
  );
  const rangeBounds = controller.rangeBounds();
  const range = rangeBounds && { bounds: rangeBounds, mark: controller.rangeMarks() };

  const onDelete = () => {
    if (controller.selectedPages.length === totalPages) {
      messages.showMsg(TITLES.warning, TEXTS.keepOnePage);
      return;
    }
    void controller.deletePDF(file, defaultOutputName(file), navigator);
  };

  const counterStyle = { fontSize: vs(14), fontWeight: 700, color: accentColor } as const;

  return (
    <div data-testid="delete-pages" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
        <div style={{ flex: 1, minWidth: 0, fontStyle: "italic", fontWeight: 400, fontSize: vs(15), color: hintGreyText }}>
          {tr("Select a page to delete")}
        </div>
        <MarkingTools run={run} totalPages={totalPages} controller={controller} onReveal={(page) => setReveal({ page })} />
      </div>
      <div style={{ height: vh(1.5), flexShrink: 0 }} />
      <div style={{ display: "flex", alignItems: "center", marginInline: vs(10), flexShrink: 0 }}>
        <div data-testid="total-pages" style={{ ...counterStyle, flex: 1, minWidth: 0 }}>
          {"Total PDF Pages: "}
          {totalPages}
        </div>
        {/* Announced as it changes: a tap on a page says nothing else. */}
        <div data-testid="selected-pages" role="status" aria-atomic="true" style={counterStyle}>
          {"Selected Pages: "}
          {selected.length}
        </div>
        <div style={{ width: vw(2), flexShrink: 0 }} />
        <IconButton
          data-testid="select-all"
          aria-label={allMarked ? "Unmark all pages" : "Mark all pages"}
          aria-pressed={allMarked}
          onClick={() => controller.toggleAll(totalPages)}
          style={{ width: vw(8), padding: 0, borderRadius: 0, color: accentColor }}
        >
          {allMarked ? (
            <CheckCircle data-testid="select-all-checked" style={{ fontSize: vs(23), color: accentColor }} />
          ) : (
            <RadioButtonUnchecked data-testid="select-all-empty" style={{ fontSize: vs(23), color: accentColor }} />
          )}
        </IconButton>
      </div>
      <div style={{ height: vh(1.5), flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}>
        {/* The thumbnails draw from the run's document. */}
        <DrawingProvider drawing={run.drawing}>
          <PageGrid
            path={file.path}
            totalPages={totalPages}
            isMarked={(page) => marked.has(page)}
            cannotShow={(page) => (damaged.has(page) ? tr(DAMAGED_PAGE_LABEL) : undefined)}
            onTapPage={onTapPage}
            onShiftTapPage={onShiftTapPage}
            onRange={onRange}
            range={range}
            expectedSize={expectedGridSize}
            reveal={reveal}
            minCellWidth={minCellWidth}
          />
        </DrawingProvider>
        <BlankSearchBar />
      </div>
      <div style={{ height: vh(1.5), flexShrink: 0 }} />
      <ActionRegion controller={controller} onDelete={onDelete} />
      <div style={{ height: vh(1.5), flexShrink: 0 }} />
    </div>
  );
});

/**
 * "Delete Pages", or the busy indicator at the same height while the engine works. The button
 * stays in the document meanwhile, hidden, so that the focus can come back to it when the
 * naming sheet closes. In a landscape window it keeps the width it has upright, centred.
 */
const ActionRegion = observer(function ActionRegion({ controller, onDelete }: { controller: deletePDFController; onDelete: () => void }) {
  const busy = controller.isLoading;
  const overhang = layout.overhang;
  return (
    <div
      data-testid="action-region"
      style={{ display: "flex", justifyContent: "center", flexShrink: 0, ...(overhang > 0 && { paddingInline: overhang }) }}
    >
      {busy && <ThemeLoader />}
      <div style={{ display: busy ? "none" : "flex", flex: 1 }}>
        <ThemButton label={tr("Delete Pages")} color={accentColor} labelColor={white} height={vh(6.5)} width={0} onTap={onDelete} />
      </div>
    </div>
  );
});
