// Geometry of the document view: pages stacked in one column with a margin around each,
// centred across the content width. Page sizes are in PDF points; the layout in CSS pixels.
export interface PageSize {
  width: number;
  height: number;
}

export class ViewerLayout {
  /** Top of each page, in CSS pixels from the top of the content. */
  readonly tops: Float64Array;
  readonly heights: Float64Array;
  readonly widths: Float64Array;
  readonly contentHeight: number;
  readonly contentWidth: number;

  constructor(
    sizes: readonly PageSize[],
    readonly scale: number,
    readonly margin: number,
    viewportWidth: number,
  ) {
    const count = sizes.length;
    this.tops = new Float64Array(count);
    this.heights = new Float64Array(count);
    this.widths = new Float64Array(count);
    let y = margin;
    let widest = 0;
    for (let i = 0; i < count; i++) {
      this.tops[i] = y;
      this.heights[i] = sizes[i].height * scale;
      this.widths[i] = sizes[i].width * scale;
      widest = Math.max(widest, this.widths[i]);
      y += this.heights[i] + margin;
    }
    this.contentHeight = y;
    this.contentWidth = Math.max(viewportWidth, widest + 2 * margin);
  }

  get count(): number {
    return this.tops.length;
  }

  left(index: number): number {
    return (this.contentWidth - this.widths[index]) / 2;
  }

  /** Index of the first page whose bottom edge lies below `y` (half a pixel of rounding allowed). */
  indexAt(y: number): number {
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.tops[mid] + this.heights[mid] <= y + 0.5) lo = mid + 1;
      else hi = mid;
    }
    return Math.max(0, lo);
  }

  /** Pages that show in [top, bottom), widened by `extra` pages each side. */
  range(top: number, bottom: number, extra: number): [number, number] {
    if (this.count === 0) return [0, -1];
    const first = this.indexAt(top);
    let last = first;
    while (last + 1 < this.count && this.tops[last + 1] < bottom) last++;
    return [Math.max(0, first - extra), Math.min(this.count - 1, last + extra)];
  }
}

/** Fit-to-width scale for pages of the given widest width (points) in a viewport. */
export function fitWidthScale(widestPage: number, viewportWidth: number, margin: number): number {
  if (widestPage <= 0 || viewportWidth <= 0) return 1;
  return Math.max(0.01, (viewportWidth - 2 * margin) / widestPage);
}
