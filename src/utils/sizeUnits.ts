// Screen-relative size units, taken from the root layout area (the whole window in CSS pixels).
//   n vw = n·W/100,  n vh = n·H/100,  n vs = n·((n vh + n vw) + r·a)/2.08/100  with a = W/H.
// The layout is observable, so components rendered by MobX observers follow window resizes.
import { action, makeObservable, observable } from "mobx";

export class LayoutMetrics {
  width = 0;
  height = 0;
  ratio = 1;

  constructor() {
    makeObservable(this, { width: observable, height: observable, ratio: observable, update: action });
  }

  update(width: number, height: number, ratio: number): void {
    this.width = width;
    this.height = height;
    this.ratio = ratio;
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
  return (n * metrics.height) / 100;
}

export function vs(n: number, metrics: LayoutMetrics = layout): number {
  const aspect = metrics.height > 0 ? metrics.width / metrics.height : 0;
  return (n * (vh(n, metrics) + vw(n, metrics) + metrics.ratio * aspect)) / 2.08 / 100;
}
