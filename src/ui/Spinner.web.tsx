import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SpinnerProps } from './Spinner';

/** React Native's spinner colour in a browser, when none is given. */
const DEFAULT_COLOR = '#1976D2';
const TURN: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];
const TURN_TIMING: KeyframeAnimationOptions = { duration: 750, iterations: Infinity };

/**
 * A spinner in a browser, drawn as React Native's is (a ring with a bright
 * arc) but turned by the Web Animations API rather than a CSS animation.
 * React listens for `animationiteration` on its root, and while anyone
 * listens the browser wakes the page's main thread for several frames around
 * every turn of a CSS animation to dispatch the event: two spinners during a
 * search cost a crowded scan a dozen frames a second on a slow phone, with
 * no script to run. A scripted animation sends no such events and turns on
 * the compositor alone.
 */
export function Spinner({ size, color = DEFAULT_COLOR, style }: SpinnerProps) {
  const turning = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const animation = turning.current?.animate(TURN, TURN_TIMING);
    return () => animation?.cancel();
  }, []);
  return (
    <View role="progressbar" aria-valuemin={0} aria-valuemax={1} style={[styles.box, style]}>
      <div ref={turning} style={{ width: size, height: size }}>
        <svg width="100%" height="100%" viewBox="0 0 32 32">
          <circle cx="16" cy="16" r="14" fill="none" strokeWidth="4" stroke={color} opacity={0.2} />
          <circle
            cx="16"
            cy="16"
            r="14"
            fill="none"
            strokeWidth="4"
            stroke={color}
            strokeDasharray={80}
            strokeDashoffset={60}
          />
        </svg>
      </div>
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center' } });
