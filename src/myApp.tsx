// The root app: lays out the size units from the window, applies the one light theme and draws
// the navigation stack with the message bar above everything. With main.tsx, the only place that
// wires screens, services and controllers together: the screens answer the navigation intents,
// and the ads service takes the back gesture while a full-screen ad shows.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { StrictMode, useLayoutEffect } from "react";
import { AppRootProvider } from "./components/appRootContext";
import { MessageBarHost } from "./components/messageBarHost";
import { provideIntents } from "./navigation/intents";
import { NavigatorHost } from "./navigation/navigatorHost";
import type { LifecycleState } from "./platform/lifecycle";
import { paperColor } from "./utils/colors";
import { layout } from "./utils/sizeUnits";
import { themeUtils } from "./utils/themeUtils";
import { screenIntents } from "./view/screenIntents";
import { firstToolViews } from "./view/toolActivityScreen/toolActivityScreen";
import { AdsManager } from "./viewModel/AdsManager";
import { AppRoot, type AppRootParts } from "./viewModel/appRoot";

provideIntents(screenIntents);

/**
 * The run's root: the browser's services (or `parts` in their place), with the tool's first
 * screen of thumbnails drawn while a picked file's pages are counted.
 */
export function createMyAppRoot(parts: AppRootParts = {}): AppRoot {
  return new AppRoot({ firstToolViews, ...parts });
}

/**
 * Hands the back gesture to the ads service, registers the run's ads manager and starts
 * observing the lifecycle; returns the manager.
 */
export function startMyApp(root: AppRoot): AdsManager {
  const { platform, navigator, registry } = root;
  platform.ads.setBackInterception((close) => navigator.interceptBack(close));
  const adsManager = registry.put(new AdsManager(platform));
  platform.lifecycle.subscribe((state) => onLifecycle(adsManager, state));
  return adsManager;
}

export function onLifecycle(adsManager: AdsManager, state: LifecycleState): void {
  if (state === "paused") {
    adsManager.setWentToBackground(true);
  } else if (state === "resumed" && adsManager.wentToBackground) {
    console.log("Resumed");
    void adsManager.showAdIfAvailable();
    adsManager.setWentToBackground(false);
  }
}

/** The shape of the phone screen the app is drawn for (width ÷ height). */
export const PORTRAIT_ASPECT = 392 / 850;

/** The widest a landscape window's column grows (a desktop window), in CSS pixels. */
export const LANDSCAPE_COLUMN_MAX = 480;

/**
 * The layout area for a window: the whole window in portrait. In a landscape window (a phone
 * held sideways, a desktop window) a centred column as wide as the phone held upright (the
 * window's height, at most LANDSCAPE_COLUMN_MAX) and as high as the window, whose size units
 * (`unitHeight`) are those of that phone upright: text, buttons and cells keep their portrait
 * sizes, and the parts that take the remaining height (lists, the grid, the document) get less.
 * The tool's screen reaches out to the whole window's width, so that its grid has more columns.
 */
export function layoutArea(windowWidth: number, windowHeight: number): { width: number; height: number; unitHeight: number } {
  if (windowWidth <= windowHeight) return { width: windowWidth, height: windowHeight, unitHeight: windowHeight };
  const width = Math.min(windowHeight, LANDSCAPE_COLUMN_MAX);
  return { width, height: windowHeight, unitHeight: Math.round(width / PORTRAIT_ASPECT) };
}

function measure(): void {
  const view = window.visualViewport;
  const windowWidth = document.documentElement.clientWidth || window.innerWidth;
  const windowHeight = window.innerHeight || view?.height || 0;
  const { width, height, unitHeight } = layoutArea(windowWidth, windowHeight);
  layout.update(width, height, window.devicePixelRatio || 1, unitHeight, windowWidth);
}

export const MyApp = observer(function MyApp({ root }: { root: AppRoot }) {
  useLayoutEffect(() => {
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);

  if (layout.isEmpty) return null;
  // StrictMode checks in development (and the browser tests) that no render has side effects.
  return (
    <StrictMode>
      <AppRootProvider root={root}>
        <ThemeProvider theme={themeUtils.lightTheme}>
          <CssBaseline />
          <div
            lang="en-US"
            data-testid="app-column"
            style={{
              position: "fixed",
              top: 0,
              left: `calc(50% - ${layout.width / 2}px)`,
              width: layout.width,
              height: layout.height,
              background: paperColor,
              // In a landscape window the clip reaches the window's edges, for a screen as wide as it.
              ...(layout.overhang > 0 ? { overflow: "clip", overflowClipMargin: layout.overhang } : { overflow: "hidden" }),
            }}
          >
            <NavigatorHost navigator={root.navigator} />
          </div>
          <MessageBarHost />
        </ThemeProvider>
      </AppRootProvider>
    </StrictMode>
  );
});
