// Ways to mark pages by what they are, beside the hint of the page grid: whole chapters from the
// document's bookmarks (the control shows once the file is known to have some).
import BookmarksOutlined from "@mui/icons-material/BookmarksOutlined";
import Button from "@mui/material/Button";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useOnCreate } from "../../../components/useOnCreate";
import { navigator } from "../../../navigation/navigator";
import { useController } from "../../../navigation/useController";
import { accentColor } from "../../../utils/colors";
import { vs, vw } from "../../../utils/sizeUnits";
import { tr } from "../../../utils/translate";
import { chaptersController } from "../../../viewModel/toolsControllers/chapters";
import type { deletePDFController } from "../../../viewModel/toolsControllers/deletePDFController";
import { ChaptersSheet } from "./chaptersSheet";

export interface MarkingToolsProps {
  path: string;
  totalPages: number;
  controller: deletePDFController;
  /** Called after each change of the marking, so the screen redraws. */
  onMarked: () => void;
}

export const MarkingTools = observer(function MarkingTools({ path, totalPages, controller, onMarked }: MarkingToolsProps) {
  const chapters = useController(() => new chaptersController());
  useOnCreate(() => void chapters.load(path, totalPages));
  const list = chapters.chapters;
  const openChapters = () => {
    if (!list) return;
    void navigator.showSheet(<ChaptersSheet chapters={list} controller={controller} totalPages={totalPages} onMarked={onMarked} />);
  };
  return (
    <div data-testid="marking-tools" style={{ display: "flex", alignItems: "center", gap: vw(1), flexShrink: 0 }}>
      {list && list.length > 0 && (
        <ToolButton testId="chapters-button" icon={<BookmarksOutlined />} onClick={openChapters}>
          {tr("Chapters")}
        </ToolButton>
      )}
    </div>
  );
});

function ToolButton({ testId, icon, onClick, children }: { testId: string; icon: ReactNode; onClick: () => void; children: ReactNode }) {
  return (
    <Button
      data-testid={testId}
      size="small"
      startIcon={icon}
      onClick={onClick}
      style={{
        color: accentColor,
        fontFamily: "inherit",
        fontSize: vs(13.5),
        fontWeight: 700,
        textTransform: "none",
        borderRadius: vs(15),
        paddingInline: vw(2),
        minWidth: 0,
        lineHeight: 1.2,
      }}
    >
      {children}
    </Button>
  );
}
