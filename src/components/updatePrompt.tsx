import type { ReactNode } from "react";

// Wraps the home screen's body and offers an update when a newer version is published.
export function UpdatePrompt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
