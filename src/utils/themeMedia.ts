// The system's accessibility settings the app follows, as media queries.
export const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";
export const MORE_CONTRAST = "(prefers-contrast: more)";
export const FORCED_COLORS = "(forced-colors: active)";
