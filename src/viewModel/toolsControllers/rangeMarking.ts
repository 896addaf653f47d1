// One range of pages marked or unmarked at once: from an anchor page to the page the finger (or
// a Shift+click) has reached. The range is worked out afresh from the marking it started on, so
// a range that shrinks gives the pages it leaves back their earlier state.

export class RangeMarking {
  private readonly before: number[];
  private readonly beforeSet: Set<number>;
  /** The page the range has reached; the anchor when nothing else has been reached yet. */
  private to: number;

  /**
   * @param anchor the page the range starts from
   * @param mark whether the range marks its pages (true) or unmarks them
   * @param marking the marking when the range started, in marking order
   */
  constructor(
    readonly anchor: number,
    readonly mark: boolean,
    marking: readonly number[],
  ) {
    this.before = [...marking];
    this.beforeSet = new Set(marking);
    this.to = anchor;
  }

  /** The pages the range covers now, lowest first. */
  bounds(): [number, number] {
    return this.anchor <= this.to ? [this.anchor, this.to] : [this.to, this.anchor];
  }

  /** Moves the end of the range to `page`. */
  extendTo(page: number): void {
    this.to = page;
  }

  /**
   * The marking with the range applied: when marking, the pages it adds follow the earlier
   * marking in the order the range reached them (from the anchor towards its end); when
   * unmarking, its pages leave the earlier marking.
   */
  marking(): number[] {
    const [low, high] = this.bounds();
    if (!this.mark) return this.before.filter((page) => page < low || page > high);
    const result = [...this.before];
    const step = this.to >= this.anchor ? 1 : -1;
    for (let page = this.anchor; ; page += step) {
      if (!this.beforeSet.has(page)) result.push(page);
      if (page === this.to) break;
    }
    return result;
  }
}
