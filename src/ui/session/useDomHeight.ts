import { useCallback, useLayoutEffect, useRef } from 'react';

type Report = (height: number) => void;

// One observer for every row: an observer per element costs the browser a
// registration each, and a list hands its rows over many times a second.
let observer: ResizeObserver | undefined;
const reports = new WeakMap<Element, { current: Report | undefined }>();

function shared(): ResizeObserver {
  observer ??= new ResizeObserver((changes) => {
    for (const change of changes) {
      const height = change.borderBoxSize[0]?.blockSize ?? change.contentRect.height;
      reports.get(change.target)?.current?.(height);
    }
  });
  return observer;
}

/**
 * A ref for a DOM row that reports the element's height whenever it changes,
 * as `onLayout` does for a React Native view. A row that is handed another
 * entry and keeps its size reports nothing, exactly like `onLayout` on the web.
 */
export function useDomHeight(onHeight: Report | undefined) {
  const latest = useRef(onHeight);
  useLayoutEffect(() => {
    latest.current = onHeight;
  }, [onHeight]);
  return useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    reports.set(element, latest);
    shared().observe(element);
    return () => {
      shared().unobserve(element);
      reports.delete(element);
    };
  }, []);
}
