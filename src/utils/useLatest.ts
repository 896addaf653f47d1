// The latest value of a prop or callback, for handlers and effects that outlive the render that
// made them. Written after each commit, so that no render writes a ref.
import { type RefObject, useLayoutEffect, useRef } from "react";

export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
