// A title bar in the light theme's style: the title centred (or at the start side where a screen
// asks for it), an optional back arrow and actions.
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { SCREEN_HEADING } from "../navigation/focusReturn";
import { inkColor } from "../utils/colors";

/** The back arrow's slot, and the room kept on each side of the title. */
const BACK_SLOT = 56;
const TITLE_SPACING = 16;

export interface TitleBarProps {
  title: string;
  /** Shows the back arrow, which runs this. */
  onBack?: () => void;
  /** At the end side; they bring their own gaps to the edge. */
  actions?: ReactNode;
  /** Centred by default, as the theme has it. */
  titleAlign?: "center" | "start";
}

export const TitleBar = observer(function TitleBar({ title, onBack, actions, titleAlign = "center" }: TitleBarProps) {
  const theme = useTheme();
  const { height, titleSize, iconSize } = theme.titleBar;
  const centred = titleAlign === "center";
  const lead = onBack ? BACK_SLOT : 0;
  return (
    <AppBar component="header">
      <Toolbar disableGutters style={{ height, minHeight: height, paddingInline: 0 }}>
        {onBack && (
          <div style={{ width: lead, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <IconButton aria-label="Back" onClick={onBack} style={{ color: inkColor }}>
              <ArrowBack style={{ fontSize: iconSize }} />
            </IconButton>
          </div>
        )}
        <h1
          data-testid="title-bar-title"
          tabIndex={-1}
          {...{ [SCREEN_HEADING]: "" }}
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            paddingInline: TITLE_SPACING,
            fontSize: titleSize,
            fontWeight: 800,
            color: inkColor,
            textAlign: centred ? "center" : "start",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {title}
        </h1>
        {/* A centred title keeps as much room on its end side as on its start side. */}
        {actions ?? <div style={{ width: centred ? lead : 0, flexShrink: 0 }} />}
      </Toolbar>
    </AppBar>
  );
});
