import type { ReactNode } from 'react';

/** Raised by a rebuild request on a state that has been disposed. */
export class StateDisposedError extends Error {
  constructor() {
    super('setState() called after dispose(): check `mounted` first');
    this.name = 'StateDisposedError';
  }
}

/**
 * A screen's state with the two facilities the app leans on: a rebuild request
 * that applies its change at once and renders once at the next frame however
 * many requests came, and a one-time step after the next frame.
 *
 * The host component attaches a `render` callback; the base never renders
 * synchronously, so several changes in one turn cost one render.
 */
export abstract class ScreenState {
  private disposedFlag = false;
  private frameScheduled = false;
  private needsBuild = false;
  private rerender: (() => void) | undefined;
  private postFrame: (() => void)[] = [];
  /** Counts renders; views use it to tell lists that data changed in place. */
  frame = 0;

  /** True from creation until `dispose()`. */
  get mounted(): boolean {
    return !this.disposedFlag;
  }

  /** Applies `change` now and marks the screen for rendering at the next frame. */
  setState(change?: () => void): void {
    if (this.disposedFlag) throw new StateDisposedError();
    change?.();
    this.needsBuild = true;
    this.scheduleFrame();
  }

  /** Registers `step` to run once, right after the next frame has been drawn. */
  addPostFrameCallback(step: () => void): void {
    this.postFrame.push(step);
    this.scheduleFrame();
  }

  /** Called once, before the first render. */
  initState(): void {}

  /** Called once, when the screen is removed. Subclasses call `super.dispose()` last. */
  dispose(): void {
    this.disposedFlag = true;
    this.rerender = undefined;
    this.postFrame = [];
  }

  /** Returns the screen for the current field values. */
  abstract build(): ReactNode;

  /** Host side: connects the component that renders this state. */
  attachHost(rerender: () => void): void {
    this.rerender = rerender;
    if (this.needsBuild || this.postFrame.length > 0) this.scheduleFrame();
  }

  /** Host side: called by the host for every render it makes. */
  beginBuild(): void {
    this.frame += 1;
    this.needsBuild = false;
  }

  /** Host side: the frame has been committed to the screen. */
  frameDrawn(): void {
    if (this.disposedFlag) return;
    const steps = this.postFrame;
    if (steps.length === 0) return;
    this.postFrame = [];
    for (const step of steps) step();
  }

  private scheduleFrame(): void {
    if (this.frameScheduled || !this.rerender) return;
    this.frameScheduled = true;
    requestAnimationFrame(() => {
      this.frameScheduled = false;
      if (this.disposedFlag) return;
      if (this.needsBuild) this.rerender?.();
      else this.frameDrawn();
    });
  }
}
