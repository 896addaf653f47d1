// The app's one theme, computed once at the first non-empty layout and kept for the run:
// a later resize changes the screens' own sizes but not the title bar's.
import { createTheme, type Theme } from "@mui/material/styles";
import { accentColor, focusRingColor, inkColor, moreContrastColors, paperColor, white } from "./colors";
import { layout, vh, vs } from "./sizeUnits";
import { FORCED_COLORS, MORE_CONTRAST, REDUCED_MOTION } from "./themeMedia";

/**
 * What the theme adds for the system's accessibility settings, on top of the default look:
 * - a focus ring on :focus-visible only (keys, not taps or clicks); a text field, which the
 *   browser counts as focus-visible however it was focused, shows it only while keys are in use
 *   (`data-keyboard` on the root element, see platform/keyboardModality);
 * - more contrast: the light greys, the path's blue and the page thumb's shade darken;
 * - forced colours: every control keeps an outline and a marked page its system highlight;
 * - reduced motion: transitions end at once.
 * Inline styles and the controls' own focus styles win over the stylesheet, hence the !important
 * where a rule must override them.
 */
const accessibilityCss = `
html :focus-visible, html .Mui-focusVisible {
  outline: 2px solid ${focusRingColor} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px ${white} !important;
}
/* Within the control where the edges of a scrolling list or a field's bar would cut a ring drawn outside it. */
html .inset-focus:focus-visible, html .inset-focus.Mui-focusVisible, html input:focus-visible {
  outline-width: 3px !important;
  outline-offset: -3px !important;
  box-shadow: none !important;
}
html [tabindex="-1"]:focus-visible, html:not([data-keyboard]) input:focus-visible {
  outline: none !important;
  box-shadow: none !important;
}
@media ${MORE_CONTRAST} {
  :root {
    --quillery-hint-grey: ${moreContrastColors.hintGrey};
    --quillery-subtitle-grey: ${moreContrastColors.subtitleGrey};
    --quillery-link-blue: ${moreContrastColors.linkBlue};
    --quillery-thumb-shade: ${moreContrastColors.thumbShade};
  }
}
@media ${FORCED_COLORS} {
  html .theme-button, html .quillery-control { outline: 2px solid ButtonText; outline-offset: -2px; }
  .page-card { outline: 1px solid CanvasText; }
  html .marked-overlay {
    forced-color-adjust: none;
    background: transparent !important;
    box-shadow: none !important;
    outline: 4px solid Highlight;
    outline-offset: -4px;
  }
  .quillery-icon-mask { forced-color-adjust: none; background-color: CanvasText !important; }
  .page-badge.marked { forced-color-adjust: none; background: Highlight !important; color: HighlightText !important; }
  html :focus-visible, html .Mui-focusVisible { outline-color: Highlight !important; }
}
@media ${REDUCED_MOTION} {
  *, *::before, *::after {
    transition-duration: 1ms !important;
    transition-delay: 0ms !important;
    scroll-behavior: auto !important;
  }
}
`;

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
      MuiCssBaseline: { styleOverrides: accessibilityCss },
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
