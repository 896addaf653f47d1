// The frame in which a document tool runs once a PDF has been chosen and checked: the tool's
// title bar with the back arrow, and the tool's own screen as the body.
import { observer } from "mobx-react-lite";
import type { ReactElement } from "react";
import { TitleBar } from "../../components/titleBar";
import { TOOL_NAME } from "../../config";
import { navigator } from "../../navigation/navigator";
import type { PickedFile } from "../../utils/pickedFile";
import { vs } from "../../utils/sizeUnits";
import { tr } from "../../utils/translate";
import { DeletePages } from "../toolsScreens/deletePages/deletePages";

export interface ToolActivityScreenProps {
  toolName: string;
  /** Page count found at intake, at least 2. */
  totalPages: number;
  file: PickedFile;
}

/** The tool's screen. Page deletion is the only tool, whatever the name. */
export function getTool({ file, totalPages }: ToolActivityScreenProps): ReactElement {
  return <DeletePages file={file} totalPages={totalPages} />;
}

export const ToolActivityScreen = observer(function ToolActivityScreen(props: ToolActivityScreenProps) {
  return (
    <div
      data-testid="tool-activity-screen"
      data-tool={props.toolName}
      style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <TitleBar title={tr(TOOL_NAME)} titleAlign="start" onBack={() => navigator.pop()} />
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", margin: vs(12) }}>{getTool(props)}</div>
    </div>
  );
});
