// Sizes of a page drawn into a box: fitted, aspect kept, at the device pixel ratio but never
// above 300 dpi (300/72 device pixels per PDF point).
export const MAX_PIXELS_PER_POINT = 300 / 72;

export interface FittedPage {
  /** CSS size of the drawn page. */
  cssWidth: number;
  cssHeight: number;
  /** Canvas size in device pixels. */
  pixelWidth: number;
  pixelHeight: number;
  /** pdf.js viewport scale for the canvas (device pixels per PDF point). */
  renderScale: number;
}

export function fitPage(
  page: { width: number; height: number },
  box: { width: number; height: number },
  devicePixelRatio: number,
  maxCanvasPixels = Infinity,
): FittedPage | null {
  if (!(page.width > 0 && page.height > 0 && box.width > 0 && box.height > 0)) return null;
  const fit = Math.min(box.width / page.width, box.height / page.height);
  let renderScale = Math.min(fit * Math.max(devicePixelRatio, 0), MAX_PIXELS_PER_POINT);
  const area = page.width * page.height * renderScale * renderScale;
  if (area > maxCanvasPixels) renderScale *= Math.sqrt(maxCanvasPixels / area);
  const pixelWidth = Math.max(1, Math.floor(page.width * renderScale));
  const pixelHeight = Math.max(1, Math.floor(page.height * renderScale));
  return { cssWidth: page.width * fit, cssHeight: page.height * fit, pixelWidth, pixelHeight, renderScale };
}
