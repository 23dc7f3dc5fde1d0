/**
 * `make` run once per key, its answer kept: the rows' styles are built once
 * per look, never on a draw, so a redraw hands the renderer the very same
 * style object and it finds nothing to change.
 */
export function cachedPer<K, V>(make: (key: K) => V): (key: K) => V {
  const made = new Map<K, V>();
  return (key) => {
    let value = made.get(key);
    if (value === undefined) {
      value = make(key);
      made.set(key, value);
    }
    return value;
  };
}
