import { useState } from "react";
import { registry } from "./registry";

/**
 * Offers a new controller to the registry when the component is created and keeps the
 * instance handed back for the component's life.
 */
export function useController<T extends object>(create: () => T): T {
  const [instance] = useState(() => registry.put(create()));
  return instance;
}
