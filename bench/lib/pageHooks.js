// Scripts that run in the page before the app's bundle. They only observe,
// except the timer rescale, which is off until a benchmark switches it on.

/* global window, document, requestAnimationFrame, MutationObserver */

function pageHooks() {
  // ---- the home state, read-only -----------------------------------------
  // React reports every commit to a devtools hook when one is present (also
  // in production builds). The app keeps its session (the store) in a
  // `useState` slot; the first commit that holds it tells us where it is.
  // The benchmarks only read it: every change still goes through the
  // workshop and the app's own handlers.
  /**
   * A React fiber, as far as the search below walks it.
   * @typedef {{ memoizedState: unknown, sibling?: Fiber | null, child?: Fiber | null }} Fiber
   * @typedef {{ memoizedState: unknown, next?: unknown }} HookSlot
   */
  /** @type {Window['__benchHome'] | undefined} */
  let home;
  /** @param {unknown} v @returns {v is Window['__benchHome']} */
  const isHomeState = (v) =>
    v !== null &&
    typeof v === 'object' &&
    'entries' in v &&
    Array.isArray(v.entries) &&
    'addEntry' in v &&
    typeof v.addEntry === 'function';
  /** @param {Fiber} fiber */
  const findHome = (fiber) => {
    const stack = [fiber];
    while (stack.length > 0) {
      const f = stack.pop();
      if (!f) continue;
      for (
        let hook = /** @type {HookSlot | null | undefined} */ (f.memoizedState);
        hook && typeof hook === 'object';
        hook = /** @type {HookSlot | undefined} */ (hook.next)
      ) {
        if (isHomeState(hook.memoizedState)) return hook.memoizedState;
        if (!('next' in hook)) break;
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    return undefined;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: (/** @type {unknown} */ _id, /** @type {{ current: Fiber }} */ root) => {
      if (!home) home = findHome(root.current);
    },
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
  };
  // Configurable, so that a floor page can stand in its own log.
  Object.defineProperty(window, '__benchHome', { get: () => home, configurable: true });

  // ---- timer rescale -------------------------------------------------------
  // `window.__benchTimerRescale = { from, to }` makes timers of exactly `from`
  // ms fire after `to` ms: the simulated radio's scan cadence, sped up. The
  // time spent in those timers (the radio's tick and the handlers of the
  // events it emits) adds up in `__benchRescaledMs`.
  const setTimeoutOriginal = window.setTimeout.bind(window);
  window.__benchTimerRescale = undefined;
  window.__benchRescaledMs = 0;
  // Node's and the page's timer types differ; this one is the page's.
  /** @type {any} */ (window).setTimeout = (
    /** @type {TimerHandler} */ fn,
    /** @type {number | undefined} */ ms,
    /** @type {unknown[]} */ ...rest
  ) => {
    const rescale = window.__benchTimerRescale;
    if (!rescale || ms !== rescale.from || typeof fn !== 'function') {
      return setTimeoutOriginal(fn, ms, ...rest);
    }
    return setTimeoutOriginal(() => {
      const start = performance.now();
      try {
        fn(...rest);
      } finally {
        window.__benchRescaledMs += performance.now() - start;
      }
    }, rescale.to);
  };

  // ---- long tasks ----------------------------------------------------------
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the trace still has the tasks.
  }

  // ---- first render of the title -------------------------------------------
  // The frame after the "TAVREL" text enters the document is the first one
  // that shows it.
  window.__benchTitleShownAt = undefined;
  const hasTitle = () => {
    const walker = document.createTreeWalker(document.body, 4 /* NodeFilter.SHOW_TEXT */);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue === 'TAVREL') return true;
    }
    return false;
  };
  const watchTitle = () => {
    const observer = new MutationObserver(() => {
      if (!hasTitle()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__benchTitleShownAt = performance.now();
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  if (document.body) watchTitle();
  else document.addEventListener('DOMContentLoaded', watchTitle, { once: true });
}

/** Installs the hooks on every page of `context`. @param {import('playwright-core').BrowserContext} context */
async function installPageHooks(context) {
  await context.addInitScript(`(${pageHooks.toString()})();`);
}

module.exports = { installPageHooks };
