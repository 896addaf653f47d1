// Draws the navigation stack: every screen stays mounted (hidden below the top one, so its state
// and scroll position survive), with sheets and dialogs drawn over the screen they belong to.
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import { observer } from "mobx-react-lite";
import { createContext, useContext, useEffect } from "react";
import { layout } from "../utils/sizeUnits";
import { useLatest } from "../utils/useLatest";
import { DraggableSheet } from "./draggableSheet";
import { type AppNavigator, type Route, navigator as appNavigator } from "./navigator";

const RouteContext = createContext<Route | null>(null);

/** The route a component is drawn in (a screen, sheet or dialog). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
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

export const NavigatorHost = observer(function NavigatorHost({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const routes = navigator.routes;
  const topScreen = navigator.topScreen();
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
              onClose={close}
              slotProps={{
                paper: {
                  "data-testid": "bottom-sheet",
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
              <DraggableSheet onClose={close} enabled={dismissible}>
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
