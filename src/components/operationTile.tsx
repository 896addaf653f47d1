/*
 * Draws a labelled row as a full-width button inside a raised card; a tap goes straight to
 * `onTap`, and the row keeps no state of its own. Card and button share the same corner radius, so
 * the white fill follows the card's outline.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import { observer } from "mobx-react-lite";
import { accentColor, white } from "../utils/colors";
import { vh, vs } from "../utils/sizeUnits";

/** A tappable row of the settings sheet. */
export const OperationTile = observer(function OperationTile({ title, onTap }: { title: string; onTap?: () => void }) {
  // Without `onTap` the row stays enabled and a tap does nothing.
  return (
    <div style={{ marginInline: vs(15) }}>
      <Card elevation={3} style={{ borderRadius: vs(15) }}>
        <ButtonBase
          className="quillery-control"
          onClick={onTap}
          style={{ display: "flex", width: "100%", height: vh(7), background: white, borderRadius: vs(15), paddingInline: 12 }}
        >
          <span
            style={{
              color: accentColor,
              fontSize: vs(17.5),
              fontWeight: 700,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              fontFamily: "inherit",
            }}
          >
            {title}
          </span>
        </ButtonBase>
      </Card>
    </div>
  );
});
