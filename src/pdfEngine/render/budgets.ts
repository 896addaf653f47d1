// The drawing budgets' figures and the verdict on a page's measured cost (see pageBudget.ts),
// apart from the code that asks the engine, so that every place that draws with pdf.js can take
// them without more.
import type { PageCost } from "../core/check/pageCost";

/**
 * Tokens a page's content may hold (its forms' included) and still be drawn: about its operators
 * and operands. A drawing costs pdf.js about 200 bytes of memory per operator (measured on runs
 * of `q Q`), so a page at this budget costs some 240 MB, three drawings at once under 1 GB;
 * ordinary pages of up to about 6 MB of content stay within it.
 */
export const CONTENT_BUDGET_TOKENS = 1_200_000;
/** Decoded content bytes a page may hold and still be drawn. */
export const CONTENT_BUDGET_BYTES = 32 << 20;
/** Pixels of the largest image a page may name; pdf.js leaves out larger ones itself. */
export const IMAGE_BUDGET_PIXELS = 1 << 26;
/** Largest canvas pdf.js may make for a pattern, a group or an image it resizes, in bytes. */
export const CANVAS_BUDGET_BYTES = 1 << 28;
/** How long one drawing may take before it is given up. */
export const TIME_BUDGET_MS = 15_000;

/** pdf.js's own bounds on a drawing, for every document: images past them are left out. */
export const drawingLimits = { maxImageSize: IMAGE_BUDGET_PIXELS, canvasMaxAreaInBytes: CANVAS_BUDGET_BYTES };

/** The limits the engine's measure of a page stops at. */
export const costLimits = { bytes: CONTENT_BUDGET_BYTES, tokens: CONTENT_BUDGET_TOKENS };

/** Why a page of this measured cost is over budget, or null when it is not. */
export function overBudgetBy(cost: PageCost): string | null {
  if (cost.contentTokens > CONTENT_BUDGET_TOKENS) return `its drawing program holds over ${CONTENT_BUDGET_TOKENS / 1e6} million operations`;
  if (cost.contentBytes > CONTENT_BUDGET_BYTES) return `its drawing program is over ${CONTENT_BUDGET_BYTES >> 20} MB`;
  // The largest image only: pages often share one list of every image in the file, so the sum
  // of what a page names says little of what it draws.
  if (cost.largestImagePixels > IMAGE_BUDGET_PIXELS) return `an image of ${Math.round(cost.largestImagePixels / 1e6)} million pixels`;
  return null;
}
