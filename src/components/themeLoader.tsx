import CircularProgress from "@mui/material/CircularProgress";
import { observer } from "mobx-react-lite";
import { accentColor, white } from "../utils/colors";
import { vh, vs, vw } from "../utils/sizeUnits";
import { tr } from "../utils/translate";

/** The busy indicator that stands in for the "Delete Pages" button, at the button's height. */
export const ThemeLoader = observer(function ThemeLoader() {
  return (
    <div
      role="progressbar"
      aria-label={tr("Deleting pages")}
      data-testid="theme-loader"
      style={{
        boxSizing: "border-box",
        height: vh(6.5),
        width: vw(100 / 1.1),
        maxWidth: "100%",
        padding: vs(6),
        background: accentColor,
        borderRadius: vs(15),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {/* Turning only: the growing and shrinking arc is repainted on the page's thread each frame,
          a plain turn runs in the compositor, so the indicator keeps turning however busy the thread is. */}
      <CircularProgress aria-hidden disableShrink size={Math.max(vh(6.5) - 2 * vs(6) - 4, 12)} style={{ color: white }} />
    </div>
  );
});
