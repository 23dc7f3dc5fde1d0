/** What a scrolling list hands the controller when it attaches. */
export interface ScrollTarget {
  /** Jumps to `offset` without the list's own animation. */
  scrollTo(offset: number): void;
}

export const SCROLL_DURATION_MS = 180;

/**
 * How long after an append the scroll step keeps to the end: rows the append
 * brought are measured only once drawn, so the end can still move after the
 * animation has landed.
 */
export const FOLLOW_MS = 1000;

/**
 * How near its end a list still counts as at the end (a few rows): there a
 * new entry brings the list along; further up the user is reading, and the
 * list stays where it is.
 */
export const NEAR_END_PX = 150;

/** Cubic ease-out: fast start, gentle landing. */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The scroll position of whichever session list is on screen. The list APIs
 * take no duration, so the controller animates the offset itself, frame by
 * frame, and re-reads the end of the content on every frame: rows that lay out
 * during the animation are still reached.
 */
export class ScrollController {
  private target: ScrollTarget | undefined;
  private offset = 0;
  private contentHeight = 0;
  private viewportHeight = 0;
  private frame: number | undefined;
  /** While set, a change of the end moves the list to it (the step's tail). */
  private followUntil: number | undefined;
  private disposed = false;
  /** The user scrolled away from the end: new entries leave the list where it is. */
  private away = false;
  /** Entries appended since the user scrolled away. */
  private unseen = 0;
  /** The offset the controller itself last asked for: a scroll event there is its own. */
  private requested: number | undefined;

  /** `onChange` hears when the count of entries the user has not seen changes. */
  constructor(private readonly onChange: () => void = () => undefined) {}

  /** Entries appended while the user was scrolled away from the end; 0 while following. */
  get unseenEntries(): number {
    return this.unseen;
  }

  get isAttached(): boolean {
    return this.target !== undefined;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /** The scroll step of the latest append still holds the list at its end. */
  get isFollowing(): boolean {
    return this.isAnimating || (this.followUntil !== undefined && Date.now() <= this.followUntil);
  }

  /**
   * Called by a list when it mounts. A list replaces any earlier one. A page
   * opens at the newest entry: until the list has settled (or the user takes
   * over), every size it reports moves it to its end.
   */
  attach(target: ScrollTarget): void {
    this.stop();
    this.target = target;
    this.offset = 0;
    this.contentHeight = 0;
    this.viewportHeight = 0;
    this.requested = undefined;
    // A page opens at the newest entry, following again.
    this.setAway(false);
    if (!this.disposed) this.followUntil = Date.now() + FOLLOW_MS;
  }

  /** Called by a list when it unmounts; ignores a list that is no longer attached. */
  detach(target: ScrollTarget): void {
    if (this.target !== target) return;
    this.stop();
    this.target = undefined;
  }

  // Metrics reported by the attached list.
  onScroll(offset: number): void {
    this.offset = offset;
    // The controller's own scrolls say nothing of where the user wants to be.
    if (
      this.isAnimating ||
      (this.requested !== undefined && Math.abs(offset - this.requested) < 1)
    ) {
      return;
    }
    this.requested = undefined;
    this.setAway(this.maxScrollExtent - offset > NEAR_END_PX);
  }
  onContentSize(height: number): void {
    if (height === this.contentHeight) return;
    this.contentHeight = height;
    this.keepAtEnd();
  }
  onViewport(height: number): void {
    if (height === this.viewportHeight) return;
    this.viewportHeight = height;
    this.keepAtEnd();
  }

  /** The user took over (a drag): the running animation, and the following after it, yield. */
  onUserScroll(): void {
    this.stop();
    this.requested = undefined;
  }

  /**
   * An entry was appended (called after the frame that drew it): the list
   * follows it while at (or near) its end; a list the user scrolled away
   * from stays put and counts it.
   */
  newEntry(): void {
    if (this.disposed || !this.target) return;
    if (this.away) {
      this.unseen += 1;
      this.onChange();
      return;
    }
    this.animateToEnd();
  }

  /** "Jump to newest": back to the end, following again. */
  jumpToNewest(): void {
    this.setAway(false);
    this.animateToEnd();
  }

  private setAway(away: boolean): void {
    if (away === this.away && (away || this.unseen === 0)) return;
    this.away = away;
    this.unseen = 0;
    this.onChange();
  }

  /**
   * Animates to the maximum scroll extent over 180 ms with an ease-out curve;
   * does nothing when no list is attached. An append during the animation
   * leaves it running: it re-reads the end on every frame, so it lands on the
   * newest entry all the same, and a burst costs one scroll per frame rather
   * than a fresh animation per entry.
   */
  animateToEnd(): void {
    if (this.disposed || !this.target || this.isAnimating) return;
    this.stop();
    const from = this.offset;
    const started = Date.now();
    const tick = () => {
      this.frame = undefined;
      const target = this.target;
      if (!target || this.disposed) return;
      const t = Math.min(1, (Date.now() - started) / SCROLL_DURATION_MS);
      const y = from + (this.maxScrollExtent - from) * easeOut(t);
      this.offset = y;
      this.requested = y;
      target.scrollTo(y);
      if (t < 1) this.frame = requestAnimationFrame(tick);
      else this.followUntil = started + FOLLOW_MS;
    };
    this.frame = requestAnimationFrame(tick);
  }

  /** After the animation: the end moved while the list settles, so go there. */
  private keepAtEnd(): void {
    if (this.followUntil === undefined || !this.target) return;
    if (Date.now() > this.followUntil) {
      this.followUntil = undefined;
      return;
    }
    const end = this.maxScrollExtent;
    if (end === this.offset) return;
    this.offset = end;
    this.requested = end;
    this.target.scrollTo(end);
  }

  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.followUntil = undefined;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.target = undefined;
  }
}
