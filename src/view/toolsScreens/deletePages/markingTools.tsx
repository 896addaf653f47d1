// Ways to mark pages by what they are, beside the hint of the page grid: whole chapters from the
// document's bookmarks (the control shows once the file is known to have some), and the blank
// pages, found for the user.
import BookmarksOutlined from "@mui/icons-material/BookmarksOutlined";
import FindInPageOutlined from "@mui/icons-material/FindInPageOutlined";
import Button from "@mui/material/Button";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useOnCreate } from "../../../components/useOnCreate";
import { useAppRoot, useController } from "../../../components/appRootContext";
import { accentColor, hintGreyColor } from "../../../utils/colors";
import { vs, vw } from "../../../utils/sizeUnits";
import { tr } from "../../../utils/translate";
import { blankPagesController } from "../../../viewModel/toolsControllers/blankPagesController";
import { chaptersController } from "../../../viewModel/toolsControllers/chapters";
import type { deletePDFController } from "../../../viewModel/toolsControllers/deletePDFController";
import type { ToolRun } from "../../../viewModel/toolRun";
import { ChaptersSheet } from "./chaptersSheet";

export interface MarkingToolsProps {
  /** The tool run over the file: its bookmarks and page list. */
  run: ToolRun;
  totalPages: number;
  controller: deletePDFController;
  /** Brings a page into view on the grid (the first page of a chapter just tapped). */
  onReveal: (page: number) => void;
}

export const MarkingTools = observer(function MarkingTools({ run, totalPages, controller, onReveal }: MarkingToolsProps) {
  const { navigator } = useAppRoot();
  const chapters = useController((root) => new chaptersController(root.engine));
  const blank = useController((root) => new blankPagesController(root));
  const { path } = run.file;
  useOnCreate(() => void chapters.load(path, totalPages, (signal) => run.bookmarks(signal)));
  const list = chapters.chapters;
  const openChapters = () => {
    if (!list) return;
    void navigator.showSheet(<ChaptersSheet chapters={list} controller={controller} totalPages={totalPages} onReveal={onReveal} />, {
      draggable: false,
    });
  };
  return (
    <div data-testid="marking-tools" style={{ display: "flex", alignItems: "center", gap: vw(1), flexShrink: 0 }}>
      {list && list.length > 0 && (
        <ToolButton testId="chapters-button" icon={<BookmarksOutlined />} onClick={openChapters}>
          {tr("Chapters")}
        </ToolButton>
      )}
      <ToolButton
        testId="blank-pages-button"
        icon={<FindInPageOutlined />}
        disabled={blank.progress !== null && !blank.progress.ended}
        onClick={() => void blank.start(path, totalPages, (page) => controller.markPage(page), run.pageRefs)}
      >
        {tr("Blank pages")}
      </ToolButton>
    </div>
  );
});

interface ToolButtonProps {
  testId: string;
  icon: ReactNode;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}

function ToolButton({ testId, icon, disabled, onClick, children }: ToolButtonProps) {
  return (
    <Button
      data-testid={testId}
      disabled={disabled}
      size="small"
      startIcon={icon}
      onClick={onClick}
      style={{
        color: disabled ? hintGreyColor : accentColor,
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
