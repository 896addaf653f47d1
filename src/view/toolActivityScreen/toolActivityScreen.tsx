// The frame in which a document tool runs once a PDF has been chosen and checked: the tool's
// title bar with the back arrow, and the tool's own screen as the body. In a landscape window the
// frame spans the whole window's width, so the page grid has room for more columns of cells of
// the portrait size.
import { observer } from "mobx-react-lite";
import type { ReactElement } from "react";
import { TitleBar } from "../../components/titleBar";
import { TOOL_NAME } from "../../config";
import { useAppRoot } from "../../components/appRootContext";
import type { PickedFile } from "../../utils/pickedFile";
import { paperColor } from "../../utils/colors";
import { layout, vs } from "../../utils/sizeUnits";
import { tr } from "../../utils/translate";
import { DeletePages } from "../toolsScreens/deletePages/deletePages";
import { firstScreenOfGrid, threeColumnCellWidth } from "../toolsScreens/deletePages/pageGrid";

export interface ToolActivityScreenProps {
  toolName: string;
  /** Page count found at intake, at least 2. */
  totalPages: number;
  file: PickedFile;
}

/** The tool's screen. Page deletion is the only tool, whatever the name. */
export function getTool({ file, totalPages }: ToolActivityScreenProps): ReactElement {
  return <DeletePages file={file} totalPages={totalPages} expectedGridSize={toolGridSize()} minCellWidth={toolCellWidth()} />;
}

/** Room around the tool's screen. */
const TOOL_MARGIN = () => vs(12);

/** The grid spans the tool's width (the window's), laid out in whole pixels. */
const toolGridWidth = () => Math.round(layout.width + 2 * layout.overhang - 2 * TOOL_MARGIN());

/** Cells are as wide as in the grid of the layout area's width: in portrait, three columns. */
const toolCellWidth = () => threeColumnCellWidth(Math.round(layout.width - 2 * TOOL_MARGIN()));

/**
 * The grid's size before it is laid out: its exact width, and a height below the one it gets
 * (the title bar, counters and button take more than 0.4 of the layout's height), so that the
 * measured size only adds rows; the rows built half a screen ahead cover the rest meanwhile.
 */
function toolGridSize(): { width: number; height: number } {
  return { width: toolGridWidth(), height: Math.floor(layout.height * 0.6) };
}

/** The pages the tool's grid shows first and the box each is drawn into, before the screen exists. */
export function firstToolViews(): ReturnType<typeof firstScreenOfGrid> {
  // At most the layout's height.
  return firstScreenOfGrid(toolGridWidth(), layout.height, toolCellWidth());
}

export const ToolActivityScreen = observer(function ToolActivityScreen(props: ToolActivityScreenProps) {
  const { navigator } = useAppRoot();
  const overhang = layout.overhang;
  return (
    <div
      data-testid="tool-activity-screen"
      data-tool={props.toolName}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        ...(overhang > 0 && { marginInline: -overhang, background: paperColor }),
      }}
    >
      <TitleBar title={tr(TOOL_NAME)} titleAlign="start" onBack={() => navigator.pop()} />
      <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", margin: TOOL_MARGIN() }}>{getTool(props)}</main>
    </div>
  );
});
