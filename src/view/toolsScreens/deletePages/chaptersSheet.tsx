// The bookmarks sheet of the page grid: the document's chapters as a tree, each with its first
// page and page count. It scrolls its list, so it is closed by its Close button, a tap beside
// it or the back gesture rather than by a drag. A tap on a chapter marks all its pages, or unmarks them when all are
// marked; its icon shows whether the marking holds it whole, in part or not at all. The list
// is windowed (fixed row height), so an outline of thousands of entries opens at once.
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import ExpandMore from "@mui/icons-material/ExpandMore";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import RemoveCircle from "@mui/icons-material/RemoveCircle";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { observer } from "mobx-react-lite";
import { useMemo, useState } from "react";
import { useAppRoot } from "../../../components/appRootContext";
import { sheetTitleId, useRoute } from "../../../navigation/navigatorHost";
import { accentColor, hintGreyText, inkColor, paperColor, subtitleGreyText } from "../../../utils/colors";
import { vh, vs, vw } from "../../../utils/sizeUnits";
import { visuallyHidden } from "../../../utils/visuallyHidden";
import { tr } from "../../../utils/translate";
import {
  type Chapter,
  chapterRanges,
  MarkedCounter,
  type MarkState,
  type PageRange,
  pagesIn,
} from "../../../viewModel/toolsControllers/chapters";
import type { deletePDFController } from "../../../viewModel/toolsControllers/deletePDFController";

export interface ChaptersSheetProps {
  chapters: Chapter[];
  controller: deletePDFController;
  totalPages: number;
  /** Brings a chapter's first page to the top of the grid, above the sheet. */
  onReveal: (page: number) => void;
}

/** Rows built beyond the visible ones, above and below. */
const OVERSCAN = 8;

/** The rows shown: every chapter whose parents are all expanded, in outline order. */
function visibleRows(chapters: Chapter[], expanded: ReadonlySet<number>): number[] {
  const rows: number[] = [];
  const shown = new Uint8Array(chapters.length);
  chapters.forEach((c, i) => {
    if (c.parent < 0 || (shown[c.parent] && expanded.has(c.parent))) {
      shown[i] = 1;
      rows.push(i);
    }
  });
  return rows;
}

const pagesText = ([low, high]: readonly [number, number], count: number) =>
  count === 1 ? `p. ${low}, 1 page` : count === high - low + 1 ? `pp. ${low}–${high}, ${count} pages` : `from p. ${low}, ${count} pages`;

export const ChaptersSheet = observer(function ChaptersSheet({ chapters, controller, totalPages, onReveal }: ChaptersSheetProps) {
  const route = useRoute();
  const { navigator } = useAppRoot();
  // A lone top-level chapter (a book's title) is opened at once: its children are the chapters.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => {
    const top = chapters.flatMap((c, i) => (c.parent < 0 ? [i] : []));
    return new Set(top.length === 1 ? top : []);
  });
  const [scrollTop, setScrollTop] = useState(0);
  const rows = useMemo(() => visibleRows(chapters, expanded), [chapters, expanded]);
  const counter = new MarkedCounter(controller.selectedPages, totalPages);

  const rowHeight = Math.round(vh(6.5));
  const listHeight = Math.min(rows.length * rowHeight, Math.round(vh(62)));
  const firstRow = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const lastRow = Math.min(rows.length - 1, Math.ceil((scrollTop + listHeight) / rowHeight) + OVERSCAN);

  const toggleExpanded = (index: number) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  const mark = (chapter: Chapter, ranges: readonly PageRange[]) => {
    controller.toggleRanges(ranges);
    if (chapter.first !== null) onReveal(chapter.first);
  };
  const close = () => {
    if (route) navigator.remove(route);
    else navigator.pop();
  };

  const items = [];
  for (let r = firstRow; r <= lastRow; r++) {
    const index = rows[r];
    // Worked out for the rows built only: a chapter's pages take a walk over its nested ones.
    const ranges = chapterRanges(chapters, index);
    items.push(
      <ChapterRow
        key={index}
        chapter={chapters[index]}
        ranges={ranges}
        state={counter.state(ranges)}
        expanded={expanded.has(index)}
        top={r * rowHeight}
        height={rowHeight}
        onMark={mark}
        onExpand={() => toggleExpanded(index)}
      />,
    );
  }

  return (
    <div
      data-testid="chapters-sheet"
      style={{
        background: paperColor,
        borderTopLeftRadius: vs(20),
        borderTopRightRadius: vs(20),
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", paddingInline: vs(10), paddingTop: vh(1), minHeight: vh(6) }}>
        <h2 id={sheetTitleId(route)} style={{ flex: 1, margin: 0, fontSize: vs(18), fontWeight: 800, color: inkColor }}>
          {tr("Chapters")}
        </h2>
        <IconButton aria-label={tr("Close")} data-testid="chapters-close" onClick={close}>
          <Close />
        </IconButton>
      </div>
      <div
        data-testid="chapters-list"
        role="list"
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        style={{ height: listHeight, overflowY: "auto", position: "relative", touchAction: "pan-y", overscrollBehavior: "contain" }}
      >
        <div style={{ height: rows.length * rowHeight, position: "relative" }}>{items}</div>
      </div>
      <div style={{ height: vh(2) }} />
    </div>
  );
});

function ChapterRow({
  chapter,
  ranges,
  state,
  expanded,
  top,
  height,
  onMark,
  onExpand,
}: {
  chapter: Chapter;
  ranges: readonly PageRange[];
  state: MarkState;
  expanded: boolean;
  top: number;
  height: number;
  onMark: (chapter: Chapter, ranges: readonly PageRange[]) => void;
  onExpand: () => void;
}) {
  const markable = chapter.first !== null;
  const iconStyle = { fontSize: vs(21), color: markable ? accentColor : hintGreyText };
  const expandWidth = vw(10);
  return (
    <div
      role="listitem"
      data-testid="chapter-row"
      data-title={chapter.title}
      data-state={markable ? state : "unresolved"}
      style={{
        position: "absolute",
        top,
        left: 0,
        right: 0,
        height,
        display: "flex",
        alignItems: "center",
        paddingInlineStart: vs(6) + chapter.level * vw(4),
        paddingInlineEnd: vs(10),
        boxSizing: "border-box",
      }}
    >
      <div style={{ width: expandWidth, flexShrink: 0, display: "flex", justifyContent: "center" }}>
        {chapter.hasChildren && (
          <IconButton
            aria-label={`${expanded ? "Collapse" : "Expand"} ${chapter.title}`}
            aria-expanded={expanded}
            onClick={onExpand}
            style={{ padding: vs(4) }}
          >
            {expanded ? <ExpandMore /> : <ChevronRight />}
          </IconButton>
        )}
      </div>
      <ButtonBase
        data-testid="chapter-mark"
        disabled={!markable}
        aria-pressed={markable ? (state === "all" ? true : state === "some" ? "mixed" : false) : undefined}
        onClick={() => onMark(chapter, ranges)}
        style={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          gap: vw(2.5),
          borderRadius: vs(10),
          fontFamily: "inherit",
          textAlign: "start",
        }}
      >
        {!markable ? (
          <RadioButtonUnchecked style={{ ...iconStyle, visibility: "hidden" }} />
        ) : state === "all" ? (
          <CheckCircle style={iconStyle} />
        ) : state === "some" ? (
          <RemoveCircle style={iconStyle} />
        ) : (
          <RadioButtonUnchecked style={iconStyle} />
        )}
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            style={{
              fontSize: vs(15),
              fontWeight: chapter.level === 0 ? 700 : 600,
              color: markable ? inkColor : hintGreyText,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {chapter.title || tr("(untitled)")}
          </span>
          {/* Named by what it shows (its marking is its pressed state), read with a pause between the lines. */}
          <span style={visuallyHidden}>{markable ? ", " : tr(", leads to no page")}</span>
          {markable && (
            <span data-testid="chapter-pages" style={{ fontSize: vs(12.5), color: subtitleGreyText, whiteSpace: "nowrap" }}>
              {pagesText(ranges[0], pagesIn(ranges))}
            </span>
          )}
        </span>
      </ButtonBase>
    </div>
  );
}
