// The bookkeeping behind a pointer gesture, apart from the DOM: where each pointer went down
// and is now, whether the first movement past the slop decided for a drag along the wanted
// axis, the release velocity, and the spread and centre of two pointers for a pinch.

export type GestureAxis = "x" | "y" | "both";

/** Movement in CSS pixels below which a pointer has not moved yet (a tap, not a drag). */
export const DEFAULT_SLOP_PX = 8;
/** The velocity is taken over the last samples of this span. */
const VELOCITY_WINDOW_MS = 100;

export interface DragState {
  startX: number;
  startY: number;
  x: number;
  y: number;
  dx: number;
  dy: number;
  /** Velocity in CSS pixels per millisecond over the last 100 ms. */
  vx: number;
  vy: number;
}

export interface PinchState {
  /** Distance between the two pointers relative to that at the start. */
  scale: number;
  centerX: number;
  centerY: number;
  startCenterX: number;
  startCenterY: number;
}

interface Sample {
  x: number;
  y: number;
  t: number;
}

interface TrackedPointer {
  startX: number;
  startY: number;
  x: number;
  y: number;
  samples: Sample[];
}

export type TrackerEvent =
  | { kind: "dragStart"; drag: DragState }
  | { kind: "drag"; drag: DragState }
  | { kind: "dragEnd"; drag: DragState }
  | { kind: "dragCancel" }
  | { kind: "pinchStart"; pinch: PinchState }
  | { kind: "pinch"; pinch: PinchState }
  | { kind: "pinchEnd"; pinch: PinchState };

export interface TrackerOptions {
  /** The drag is claimed only when the first movement past the slop goes along this axis. */
  axis?: GestureAxis;
  slop?: number;
  /** Whether two pointers make a pinch (otherwise the second pointer is ignored). */
  pinch?: boolean;
  /** Whether one pointer may drag (on by default); without it a single pointer is only followed. */
  drag?: boolean;
}

/**
 * One gesture at a time: the first pointer down may become a drag; with `pinch`, a second one
 * turns it into a pinch (ending any drag as cancelled). Feed it down / move / up / cancel.
 */
export class PointerTracker {
  private readonly pointers = new Map<number, TrackedPointer>();
  /** The pointer that may drag, and whether the slop decided: null undecided, true drag, false refused. */
  private dragPointer: number | null = null;
  private dragDecision: boolean | null = null;
  private pinchStart: { distance: number; centerX: number; centerY: number } | null = null;
  private lastPinch: PinchState | null = null;

  constructor(private readonly options: TrackerOptions = {}) {}

  get isDragging(): boolean {
    return this.dragDecision === true;
  }

  get isPinching(): boolean {
    return this.pinchStart !== null;
  }

  get pointerCount(): number {
    return this.pointers.size;
  }

  has(id: number): boolean {
    return this.pointers.has(id);
  }

  /** Forgets every pointer, without reporting anything. */
  reset(): void {
    this.pointers.clear();
    this.dragPointer = null;
    this.dragDecision = null;
    this.pinchStart = null;
    this.lastPinch = null;
  }

  down(id: number, x: number, y: number, t: number): TrackerEvent[] {
    this.pointers.set(id, { startX: x, startY: y, x, y, samples: [{ x, y, t }] });
    if (this.pointers.size === 1) {
      this.dragPointer = id;
      this.dragDecision = this.options.drag === false ? false : null;
      return [];
    }
    if (!this.options.pinch || this.pointers.size !== 2 || this.pinchStart) return [];
    // A drag in progress ends without effect when a second finger makes it a pinch.
    const events: TrackerEvent[] = this.dragDecision === true ? [{ kind: "dragCancel" }] : [];
    this.dragDecision = false;
    const [a, b] = [...this.pointers.values()];
    this.pinchStart = { distance: Math.max(1, distance(a, b)), centerX: (a.x + b.x) / 2, centerY: (a.y + b.y) / 2 };
    this.lastPinch = this.pinchState();
    events.push({ kind: "pinchStart", pinch: this.lastPinch });
    return events;
  }

  move(id: number, x: number, y: number, t: number): TrackerEvent[] {
    const pointer = this.pointers.get(id);
    if (!pointer) return [];
    pointer.x = x;
    pointer.y = y;
    pointer.samples.push({ x, y, t });
    while (pointer.samples.length > 2 && t - pointer.samples[0].t > VELOCITY_WINDOW_MS) pointer.samples.shift();

    if (this.pinchStart) {
      if (this.pointers.size < 2) return [];
      this.lastPinch = this.pinchState();
      return [{ kind: "pinch", pinch: this.lastPinch }];
    }
    if (id !== this.dragPointer || this.dragDecision === false) return [];
    const dx = x - pointer.startX;
    const dy = y - pointer.startY;
    if (this.dragDecision === null) {
      const slop = this.options.slop ?? DEFAULT_SLOP_PX;
      if (Math.hypot(dx, dy) < Math.max(slop, 0.001)) return [];
      const axis = this.options.axis ?? "both";
      const along = axis === "both" || (axis === "x" ? Math.abs(dx) > Math.abs(dy) : Math.abs(dy) > Math.abs(dx));
      this.dragDecision = along;
      return along ? [{ kind: "dragStart", drag: this.dragState(pointer) }] : [];
    }
    return [{ kind: "drag", drag: this.dragState(pointer) }];
  }

  /** A pointer lifted (`cancelled` false) or taken by the browser (`cancelled` true). */
  up(id: number, x: number, y: number, t: number, cancelled: boolean): TrackerEvent[] {
    const pointer = this.pointers.get(id);
    if (!pointer) return [];
    const events: TrackerEvent[] = !cancelled && (x !== pointer.x || y !== pointer.y) ? this.move(id, x, y, t) : [];
    this.pointers.delete(id);

    if (this.pinchStart) {
      const last = this.lastPinch ?? { scale: 1, centerX: x, centerY: y, startCenterX: x, startCenterY: y };
      if (this.pointers.size >= 2) return events;
      this.pinchStart = null;
      this.lastPinch = null;
      // The finger left on the glass does not start a drag of its own.
      if (this.pointers.size === 0) this.dragPointer = null;
      return [...events, { kind: "pinchEnd", pinch: last }];
    }
    if (id !== this.dragPointer) return events;
    const decided = this.dragDecision;
    this.dragPointer = null;
    this.dragDecision = null;
    if (decided !== true) return events;
    return [...events, cancelled ? { kind: "dragCancel" } : { kind: "dragEnd", drag: this.dragState(pointer) }];
  }

  private dragState(pointer: TrackedPointer): DragState {
    const { vx, vy } = velocity(pointer.samples);
    return {
      startX: pointer.startX,
      startY: pointer.startY,
      x: pointer.x,
      y: pointer.y,
      dx: pointer.x - pointer.startX,
      dy: pointer.y - pointer.startY,
      vx,
      vy,
    };
  }

  private pinchState(): PinchState {
    const start = this.pinchStart!;
    const [a, b] = [...this.pointers.values()];
    return {
      scale: distance(a, b) / start.distance,
      centerX: (a.x + b.x) / 2,
      centerY: (a.y + b.y) / 2,
      startCenterX: start.centerX,
      startCenterY: start.centerY,
    };
  }
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Mean velocity from the oldest sample kept to the newest. */
export function velocity(samples: readonly Sample[]): { vx: number; vy: number } {
  if (samples.length < 2) return { vx: 0, vy: 0 };
  const first = samples[0];
  const last = samples[samples.length - 1];
  const dt = last.t - first.t;
  if (dt <= 0) return { vx: 0, vy: 0 };
  return { vx: (last.x - first.x) / dt, vy: (last.y - first.y) / dt };
}
