// Where the keyboard focus goes when the stack changes. A sheet or dialog that closes gives it
// back to the control that opened it (still there, or again there after a busy moment); a screen
// that comes back on top gets the control it last had; a new screen, or one whose control is
// gone, gets its title. The focus is moved only when it was lost (on the page's body or in a
// route that left or went under), so nothing moves while the user is elsewhere.
import { type FocusEvent, useLayoutEffect, useRef } from "react";
import type { Route } from "./navigator";

/** Marks the element that takes the focus when its screen has nothing better to give it. */
export const SCREEN_HEADING = "data-screen-heading";

function usable(element: HTMLElement | null | undefined, container: HTMLElement | null): element is HTMLElement {
  return !!element && !!container && element.isConnected && container.contains(element) && element.getClientRects().length > 0;
}

export function useFocusReturn(routes: readonly Route[], routeElement: (id: string) => HTMLElement | null) {
  /** The element that last had the focus in each screen. */
  const lastFocus = useRef(new Map<string, HTMLElement>());
  /** The element that had the focus when each sheet or dialog opened. */
  const openers = useRef(new Map<string, HTMLElement>());
  const previous = useRef<readonly Route[]>([]);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = routes;
    const added = routes.filter((route) => !before.includes(route));
    const removed = before.filter((route) => !routes.includes(route));
    const screens = routes.filter((route) => route.kind === "screen");
    const screen = screens[screens.length - 1];

    for (const route of added) {
      if (route.kind === "screen") continue;
      const active = document.activeElement;
      const opener = active instanceof HTMLElement && active !== document.body ? active : screen && lastFocus.current.get(screen.id);
      if (opener) openers.current.set(route.id, opener);
    }
    const closedOverlays = removed.filter((route) => route.kind !== "screen");
    let target: HTMLElement | undefined;
    for (const route of closedOverlays) target = openers.current.get(route.id) ?? target;
    for (const route of removed) {
      lastFocus.current.delete(route.id);
      openers.current.delete(route.id);
    }

    // A sheet or dialog on top takes the focus itself; no screen: nothing to do.
    const top = routes[routes.length - 1];
    if (!top || top.kind !== "screen" || (added.length === 0 && removed.length === 0)) return;
    const container = routeElement(top.id);
    if (!container) return;
    const active = document.activeElement;
    const lost = !active || active === document.body || !container.contains(active);
    if (!lost) return;
    if (!usable(target, container)) target = lastFocus.current.get(top.id);
    if (!usable(target, container)) target = container.querySelector<HTMLElement>(`[${SCREEN_HEADING}]`) ?? undefined;
    if (usable(target, container)) target.focus({ preventScroll: true });
  }, [routes, routeElement]);

  /** For a screen's element: notes what takes the focus in it. */
  return (route: Route) => (event: FocusEvent<HTMLElement>) => {
    if (event.target instanceof HTMLElement) lastFocus.current.set(route.id, event.target);
  };
}
