// Draws the navigation stack: every screen stays mounted (hidden below the top one, so its state
// and scroll position survive), with sheets and dialogs drawn over the screen they belong to.
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observer } from "mobx-react-lite";
import { createContext, useCallback, useContext, useEffect } from "react";
import { layout } from "../utils/sizeUnits";
import { REDUCED_MOTION } from "../utils/themeMedia";
import { useLatest } from "../utils/useLatest";
import { DraggableSheet } from "./draggableSheet";
import { useFocusReturn } from "./focusReturn";
import type { AppNavigator, Route } from "./navigator";

/**
 * Null is what a component gets outside every provider. NavigatorHost gives each route's element a
 * provider of its own, so content of a sheet sees the sheet's route, not that of the screen below
 * it.
 */
const RouteContext = createContext<Route | null>(null);

/** The route a component is drawn in (a screen, sheet or dialog). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * The id a sheet's title takes: the sheet is named by it (`aria-labelledby`). Every sheet has one,
 * visible or not.
 */
export function sheetTitleId(route: Route | null): string | undefined {
  return route ? `${route.id}-title` : undefined;
}

/** Makes the back gesture run `handler` instead of popping the screen this component is drawn in. */
export function useBackHandler(handler: () => void): void {
  const route = useRoute();
  const latest = useLatest(handler);
  useEffect(() => {
    if (!route || route.kind !== "screen") return;
    return takeBack(route, () => latest.current());
  }, [route, latest]);
}

/** Makes `onBack` the screen's back handler; gives the undoing of that. */
function takeBack(route: Route, onBack: () => void): () => void {
  route.onBack = onBack;
  return () => {
    if (route.onBack === onBack) route.onBack = undefined;
  };
}

export const NavigatorHost = observer(function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  const routes = navigator.routes;
  const topScreen = navigator.topScreen();
  // Without motion a sheet or dialog is there, and gone, at once.
  const transitionDuration = useMediaQuery(REDUCED_MOTION) ? 0 : undefined;
  const routeElement = useCallback((id: string) => document.querySelector<HTMLElement>(`[data-route="${id}"]`), []);
  // The focus is given back by the host (the sheets' own giving back finds no opener after a busy moment).
  const noteFocus = useFocusReturn(routes, routeElement);
  return (
    <>
      {routes.map((route) => {
        if (route.kind === "screen") {
          const hidden = route !== topScreen;
          return (
            <div
              key={route.id}
              data-route={route.id}
              aria-hidden={hidden || undefined}
              inert={hidden || undefined}
              onFocus={noteFocus(route)}
              style={{
                position: "absolute",
                inset: 0,
                visibility: hidden ? "hidden" : "visible",
                display: "flex",
                flexDirection: "column",
              }}
            >
              <RouteContext.Provider value={route}>{route.element}</RouteContext.Provider>
            </div>
          );
        }
        if (route.kind === "sheet") {
          const dismissible = route.sheet?.dismissible !== false;
          const close = () => dismissible && navigator.remove(route);
          return (
            <Drawer
              key={route.id}
              anchor="bottom"
              open
              transitionDuration={transitionDuration}
              disableRestoreFocus
              onClose={close}
              slotProps={{
                paper: {
                  "data-testid": "bottom-sheet",
                  "aria-labelledby": sheetTitleId(route),
                  style: {
                    maxWidth: route.sheet?.maxWidth ?? layout.width,
                    width: "100%",
                    marginInline: "auto",
                    background: "transparent",
                    boxShadow: "none",
                    overflow: "visible",
                  },
                } as object,
              }}
            >
              <DraggableSheet onClose={close} enabled={dismissible && route.sheet?.draggable !== false}>
                <RouteContext.Provider value={route}>{route.element}</RouteContext.Provider>
              </DraggableSheet>
            </Drawer>
          );
        }
        const barrierDismissible = route.dialog?.barrierDismissible !== false;
        return (
          <Dialog
            key={route.id}
            open
            transitionDuration={transitionDuration}
            disableRestoreFocus
            onClose={(_event, reason) => {
              if (reason === "backdropClick" && !barrierDismissible) return;
              if (reason === "escapeKeyDown" && route.dialog?.backDismissible === false) return;
              navigator.remove(route);
            }}
          >
            <RouteContext.Provider value={route}>{route.element}</RouteContext.Provider>
          </Dialog>
        );
      })}
    </>
  );
});
