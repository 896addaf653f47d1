// A title bar in the light theme's style: title at the start side, optional back arrow and actions.
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { inkColor } from "../utils/colors";

export interface TitleBarProps {
  title: string;
  /** Shows the back arrow, which runs this. */
  onBack?: () => void;
  actions?: ReactNode;
  /** The standard app-bar title style instead of the theme's large title. */
  plainTitle?: boolean;
}

export const TitleBar = observer(function TitleBar({ title, onBack, actions, plainTitle }: TitleBarProps) {
  const theme = useTheme();
  const { height, titleSize, iconSize } = theme.titleBar;
  return (
    <AppBar component="header">
      <Toolbar disableGutters style={{ height, minHeight: height, paddingInline: onBack ? 4 : 16 }}>
        {onBack && (
          <IconButton aria-label="Back" onClick={onBack} style={{ color: inkColor }}>
            <ArrowBack style={{ fontSize: iconSize }} />
          </IconButton>
        )}
        <h1
          style={{
            flex: 1,
            margin: 0,
            marginInlineStart: onBack ? 8 : 0,
            fontSize: plainTitle ? 20 : titleSize,
            fontWeight: plainTitle ? 500 : 800,
            color: inkColor,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {title}
        </h1>
        {actions}
      </Toolbar>
    </AppBar>
  );
});
