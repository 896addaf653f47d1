// The app's root, handed down to every screen and control by a React context; the root app
// provides it, and so does a test with a root of its own.
import { type ReactNode, createContext, useContext, useState } from "react";
import type { AppRoot } from "../viewModel/appRoot";

const RootContext = createContext<AppRoot | null>(null);

export function AppRootProvider({ root, children }: { root: AppRoot; children: ReactNode }) {
  return <RootContext.Provider value={root}>{children}</RootContext.Provider>;
}

/** The root the component is drawn under. */
export function useAppRoot(): AppRoot {
  const root = useContext(RootContext);
  if (!root) throw new Error("No app root above this component");
  return root;
}

/**
 * Offers a new controller to the root's registry when the component is created and keeps the
 * instance handed back for the component's life.
 */
export function useController<T extends object>(create: (root: AppRoot) => T): T {
  const root = useAppRoot();
  const [instance] = useState(() => root.registry.put(create(root)));
  return instance;
}
