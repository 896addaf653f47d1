// The blank-page search over the bottom of the page grid: how many pages are judged and how many
// found blank, with "Stop"; once it has ended, how many were marked, for a moment. In a landscape
// window it keeps the width it has upright, centred over the wider grid.
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import { observer } from "mobx-react-lite";
import { useController } from "../../../components/appRootContext";
import { cardDarkColor, white } from "../../../utils/colors";
import { layout, vh, vs, vw } from "../../../utils/sizeUnits";
import { tr } from "../../../utils/translate";
import { blankPagesController } from "../../../viewModel/toolsControllers/blankPagesController";

/**
 * Picks the singular for exactly 1, so 0 takes the plural like larger counts. The number is
 * grouped the US way whatever the device's locale: 1 gives "1 blank page", 1234 gives "1,234 blank
 * pages".
 */
const plural = (count: number, one: string, many: string) => `${count.toLocaleString("en-US")} ${count === 1 ? one : many}`;

export const BlankSearchBar = observer(function BlankSearchBar() {
  const blank = useController((root) => new blankPagesController(root));
  // Read during render, where the observer wrapper can track it; a read inside a click handler
  // would not make the bar redraw.
  const progress = blank.progress;
  // This return has to stay below the useController call, since React hooks must run in the same
  // order on every render.
  if (!progress) return null;
  const { judged, total, found, ended } = progress;
  // The end state is tested first, then the empty result. With 1200 of 5000 judged and 3 found the
  // text is "Finding blank pages: 1,200 of 5,000, 3 found"; once ended it becomes "3 blank pages
  // marked".
  const text = ended
    ? found === 0
      ? tr("No blank pages found")
      : `${plural(found, "blank page", "blank pages")} marked`
    : `Finding blank pages: ${judged.toLocaleString("en-US")} of ${total.toLocaleString("en-US")}, ${found.toLocaleString("en-US")} found`;
  // Stop and the progress line go as soon as the search has ended, leaving the text alone. An
  // undefined data-ended drops the attribute instead of writing "false". A total of 0 gives the
  // value 0 and avoids 0/0; 30 judged of 120 gives 25.
  return (
    <div
      data-testid="blank-search-bar"
      data-ended={ended || undefined}
      style={{
        position: "absolute",
        bottom: vh(1),
        left: vw(4) + layout.overhang,
        right: vw(4) + layout.overhang,
        borderRadius: vs(15),
        background: cardDarkColor,
        color: white,
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.3)",
        overflow: "hidden",
        zIndex: 1,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", minHeight: vh(5.5), paddingInlineStart: vw(4), paddingInlineEnd: vw(1) }}>
        <div role="status" data-testid="blank-search-text" style={{ flex: 1, minWidth: 0, fontSize: vs(13.5), fontWeight: 700 }}>
          {text}
        </div>
        {!ended && (
          <Button
            data-testid="blank-search-stop"
            onClick={() => blank.stop()}
            style={{ color: white, fontFamily: "inherit", fontWeight: 800, fontSize: vs(14), textTransform: "none", borderRadius: vs(15) }}
          >
            {tr("Stop")}
          </Button>
        )}
      </div>
      {!ended && (
        <LinearProgress
          variant="determinate"
          aria-label={tr("Blank pages looked for")}
          value={total > 0 ? (100 * judged) / total : 0}
          style={{ height: 3 }}
          sx={{ backgroundColor: "rgba(255,255,255,0.2)", "& .MuiLinearProgress-bar": { backgroundColor: white } }}
        />
      )}
    </div>
  );
});
