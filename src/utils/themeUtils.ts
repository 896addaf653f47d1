// The app's one theme, computed once at the first non-empty layout and kept for the run:
// a later resize changes the screens' own sizes but not the title bar's.
import { createTheme, type Theme } from "@mui/material/styles";
import { accentColor, inkColor, paperColor } from "./colors";
import { layout, vh, vs } from "./sizeUnits";

let cached: Theme | null = null;

function buildLightTheme(): Theme {
  const titleBarHeight = vh(7);
  const titleSize = vs(19);
  const iconSize = vs(22);
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: accentColor },
      background: { default: paperColor, paper: paperColor },
      text: { primary: inkColor },
    },
    shape: { borderRadius: 15 },
    typography: { fontFamily: '"Nunito", sans-serif' },
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: true } },
      MuiCard: { styleOverrides: { root: { borderRadius: 15 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: "static", color: "inherit" },
        styleOverrides: { root: { backgroundColor: paperColor, color: inkColor } },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { minHeight: titleBarHeight, height: titleBarHeight, "@media (min-width:0px)": { minHeight: titleBarHeight } },
        },
      },
      MuiIconButton: { styleOverrides: { root: { color: inkColor, fontSize: iconSize, "& .MuiSvgIcon-root": { fontSize: iconSize } } } },
    },
    titleBar: { height: titleBarHeight, titleSize, iconSize },
  } as Parameters<typeof createTheme>[0]);
}

export const themeUtils = {
  /** The light theme; throws before the first non-empty layout. */
  get lightTheme(): Theme {
    if (!cached) {
      if (layout.isEmpty) throw new Error("The theme needs a non-empty layout first");
      cached = buildLightTheme();
    }
    return cached;
  },
  get isComputed(): boolean {
    return cached !== null;
  },
  /** Forgets the theme (tests). */
  reset(): void {
    cached = null;
  },
};

declare module "@mui/material/styles" {
  interface Theme {
    titleBar: { height: number; titleSize: number; iconSize: number };
  }
  interface ThemeOptions {
    titleBar?: { height: number; titleSize: number; iconSize: number };
  }
}
