// Screen-relative size units, taken from the root layout area (the whole window in CSS pixels).
//   n vw = n·W/100,  n vh = n·U/100,  n vs = n·((n vh + n vw) + r·a)/2.08/100  with a = W/U,
// where U is the area's height, except in a landscape window: there the area is as wide as a
// phone held upright and U the height that phone would have, so that every size is the one it
// has in portrait on the same phone; the parts that take the remaining height (lists, the grid,
// the document) get less of it. A screen may still reach out to the whole window's width (the
// tool's screen does, for its page grid): `overhang` is how far the window reaches beyond the
// area on each side.
// The layout is observable, so components rendered by MobX observers follow window resizes.
import { action, makeObservable, observable } from "mobx";

export class LayoutMetrics {
  width = 0;
  /** The area's real height. */
  height = 0;
  ratio = 1;
  /** The height the vh and vs units are taken from (the real height but in a landscape window). */
  unitHeight = 0;
  /** The window's width (the area's but in a landscape window). */
  windowWidth = 0;

  constructor() {
    makeObservable(this, {
      width: observable,
      height: observable,
      ratio: observable,
      unitHeight: observable,
      windowWidth: observable,
      update: action,
    });
  }

  update(width: number, height: number, ratio: number, unitHeight = height, windowWidth = width): void {
    this.width = width;
    this.height = height;
    this.ratio = ratio;
    this.unitHeight = unitHeight;
    this.windowWidth = Math.max(windowWidth, width);
  }

  /** How far the window reaches beyond the area on each side: none but in a landscape window. */
  get overhang(): number {
    return (this.windowWidth - this.width) / 2;
  }

  get isEmpty(): boolean {
    return this.width <= 0 || this.height <= 0;
  }
}

export const layout = new LayoutMetrics();

export function vw(n: number, metrics: LayoutMetrics = layout): number {
  return (n * metrics.width) / 100;
}

export function vh(n: number, metrics: LayoutMetrics = layout): number {
  return (n * metrics.unitHeight) / 100;
}

export function vs(n: number, metrics: LayoutMetrics = layout): number {
  const aspect = metrics.unitHeight > 0 ? metrics.width / metrics.unitHeight : 0;
  return (n * (vh(n, metrics) + vw(n, metrics) + metrics.ratio * aspect)) / 2.08 / 100;
}
