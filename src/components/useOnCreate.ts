// Work that runs once per creation of a screen, never during its render. StrictMode rehearses
// an unmount and a mount of every new component but keeps its refs, so a ref tells the
// rehearsal's second run from a new creation.
import { useEffect, useLayoutEffect, useRef } from "react";

function useOnce(effect: () => void): () => void {
  const done = useRef(false);
  return () => {
    if (done.current) return;
    done.current = true;
    effect();
  };
}

/** Runs `effect` once, after the component's first commit. */
export function useOnCreate(effect: () => void): void {
  const run = useOnce(effect);
  // Once per creation by design: later renders' effects are not run.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(run, []);
}

/** Runs `effect` once, after the first commit and before the first paint. */
export function useOnCreateBeforePaint(effect: () => void): void {
  const run = useOnce(effect);
  // Once per creation by design: later renders' effects are not run.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(run, []);
}
