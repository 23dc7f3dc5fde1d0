import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The Laboratory, loaded when it is first opened. Its plot (react-native-svg
 * and d3) and its response list (FlashList) are a fifth of the web bundle,
 * and the first screen shows neither: left out of the start, they no longer
 * have to be downloaded and compiled before the title shows (bench/README.md,
 * "Start"). On a phone the bundle is one file either way.
 */
const LabView = lazy(() => import('./LabView').then((module) => ({ default: module.LabView })));

export function LazyLabView() {
  return (
    <Suspense fallback={<View style={styles.fill} />}>
      <LabView />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
