// The app's navigation stack: screens, with modal bottom sheets and dialogs above them.
// It is tied to the browser history so that the phone's back gesture closes the top sheet or
// dialog first, then pops the top screen, and on the bottom screen leaves the app.
//
// History model: while more than one route is open, the current history entry is a "guard"
// entry pushed above the app's base entry. A back gesture lands on the base entry; the
// navigator then closes its top route and pushes a new guard if routes remain above the bottom.
import { action, makeObservable, observableShallow } from "mobx";
import type { ReactElement } from "react";
import type { ControllerRegistry } from "./registry";

export type RouteKind = "screen" | "sheet" | "dialog";

export interface SheetOptions {
  /** Largest width of the sheet in CSS pixels (the layout width by default). */
  maxWidth?: number;
  /** Closed by tapping the dimmed area or dragging down (true by default). */
  dismissible?: boolean;
  /**
   * Follows a finger dragging it down (true by default). A sheet that scrolls a list of its own
   * says false: the drag holds the browser's panning off for everything in the sheet.
   */
  draggable?: boolean;
}

export interface DialogOptions {
  /** Closed by tapping outside (true by default). */
  barrierDismissible?: boolean;
  /** Closed by the back gesture (true by default). */
  backDismissible?: boolean;
}

export interface Route {
  readonly id: string;
  readonly kind: RouteKind;
  readonly element: ReactElement;
  readonly sheet?: SheetOptions;
  readonly dialog?: DialogOptions;
  /** Settles the promise given to whoever opened the route. */
  readonly resolve: (result: unknown) => void;
  /** For a screen: runs on the back gesture instead of popping it (set by `useBackHandler`). */
  onBack?: () => void;
}

const GUARD = "quillery-guard";
const BASE = "quillery-base";

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

let routeCounter = 0;

export class AppNavigator {
  routes: Route[] = [];

  private history: HistoryLike | null = null;
  /** Layers above every route (full-screen ads) that the back gesture closes first, newest first. */
  private readonly backInterceptors: (() => void)[] = [];
  private ignoredPops = 0;
  private detachHistory: (() => void) | null = null;

  constructor(private readonly registry: ControllerRegistry) {
    makeObservable<AppNavigator, "setRoutes">(this, { routes: observableShallow, setRoutes: action });
    registry.ownerProvider = () => this.topScreen()?.id ?? null;
  }

  private setRoutes(routes: Route[]): void {
    this.routes = routes;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  topScreen(): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) if (this.routes[i].kind === "screen") return this.routes[i];
    return undefined;
  }

  get screens(): Route[] {
    return this.routes.filter((route) => route.kind === "screen");
  }

  private makeRoute<T>(kind: RouteKind, element: ReactElement, extra: Partial<Route> = {}): { route: Route; done: Promise<T | undefined> } {
    let resolve!: (result: unknown) => void;
    const done = new Promise<T | undefined>((res) => {
      resolve = res as (result: unknown) => void;
    });
    routeCounter++;
    const route: Route = { id: `${kind}-${routeCounter}`, kind, element, resolve, ...extra };
    return { route, done };
  }

  /** Opens a screen on top of the current one; resolves with its result when it is popped. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    const { route, done } = this.makeRoute<T>("screen", element);
    this.setRoutes([...this.routes, route]);
    this.syncHistory();
    return done;
  }

  /** Puts a screen in the place of the topmost screen (and anything above it). */
  replace<T = unknown>(element: ReactElement): Promise<T | undefined> {
    const { route, done } = this.makeRoute<T>("screen", element);
    const index = this.routes.lastIndexOf(this.topScreen() as Route);
    const removed = index >= 0 ? this.routes.slice(index) : [];
    this.setRoutes([...this.routes.slice(0, Math.max(index, 0)), route]);
    this.dispose(removed);
    this.syncHistory();
    return done;
  }

  /** Puts a screen in the place of the whole stack. */
  replaceAll<T = unknown>(element: ReactElement): Promise<T | undefined> {
    const { route, done } = this.makeRoute<T>("screen", element);
    const removed = this.routes;
    this.setRoutes([route]);
    this.dispose(removed);
    this.syncHistory();
    return done;
  }

  showSheet<T = unknown>(element: ReactElement, options: SheetOptions = {}): Promise<T | undefined> {
    const { route, done } = this.makeRoute<T>("sheet", element, { sheet: options });
    this.setRoutes([...this.routes, route]);
    this.syncHistory();
    return done;
  }

  showDialog<T = unknown>(element: ReactElement, options: DialogOptions = {}): Promise<T | undefined> {
    const { route, done } = this.makeRoute<T>("dialog", element, { dialog: options });
    this.setRoutes([...this.routes, route]);
    this.syncHistory();
    return done;
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  /** True while the back gesture has something of the app's to close. */
  private get backHasWork(): boolean {
    return this.canPop || this.backInterceptors.length > 0;
  }

  /**
   * Puts a layer above every route that the back gesture closes before anything else, even on
   * the bottom screen. Returns the function that takes it away again.
   */
  interceptBack(close: () => void): () => void {
    this.backInterceptors.push(close);
    this.syncHistory();
    return () => {
      const index = this.backInterceptors.indexOf(close);
      if (index < 0) return;
      this.backInterceptors.splice(index, 1);
      this.syncHistory();
    };
  }

  /** Closes the top route, giving `result` to whoever opened it. The bottom screen stays. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    this.remove(this.routes[this.routes.length - 1], result);
  }

  /** Closes one route wherever it stands (a sheet closing itself after others opened). */
  remove(route: Route, result?: unknown): void {
    if (!this.routes.includes(route)) return;
    this.setRoutes(this.routes.filter((r) => r !== route));
    this.dispose([route], result);
    this.syncHistory();
  }

  private dispose(removed: Route[], result?: unknown): void {
    for (const route of removed) {
      if (route.kind === "screen") this.registry.removeOwnedBy(route.id);
      route.resolve(result);
    }
  }

  /** The phone's back gesture: closes the top sheet or dialog, else pops the top screen. */
  handleBack(): void {
    const interceptor = this.backInterceptors[this.backInterceptors.length - 1];
    if (interceptor) {
      interceptor();
      return;
    }
    const top = this.top;
    if (!top || !this.canPop) return;
    if (top.kind === "dialog" && top.dialog?.backDismissible === false) return;
    if (top.kind === "screen" && top.onBack) {
      top.onBack();
      return;
    }
    this.pop();
  }

  attachHistory(target: Window = window): void {
    this.detachHistory?.();
    const history = target.history;
    this.history = history;
    if (!isState(history.state, GUARD)) history.replaceState({ [BASE]: true }, "");
    const onPopState = () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops--;
      } else if (!isState(history.state, GUARD)) {
        this.handleBack();
      }
      this.syncHistory();
    };
    target.addEventListener("popstate", onPopState);
    this.detachHistory = () => target.removeEventListener("popstate", onPopState);
    this.syncHistory();
  }

  detach(): void {
    this.detachHistory?.();
    this.detachHistory = null;
    this.history = null;
  }

  /** Keeps one guard entry above the base entry exactly while back has something to close. */
  private syncHistory(): void {
    const history = this.history;
    if (!history) return;
    const atGuard = isState(history.state, GUARD);
    if (this.backHasWork && !atGuard) {
      history.pushState({ [GUARD]: true }, "");
    } else if (!this.backHasWork && atGuard && this.ignoredPops === 0) {
      this.ignoredPops++;
      history.back();
    }
  }
}

function isState(state: unknown, key: string): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[key] === true;
}
