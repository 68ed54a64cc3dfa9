/**
 * A comparison on the named fields in turn; a leading "-" sorts that field descending. Numbers
 * compare numerically and texts by character codes (upper case before lower case). With a
 * stable sort, records equal on every field keep their order.
 */
export function fieldSorter<T>(fields: readonly string[]): (a: T, b: T) => number {
  const keys = fields.map((f) =>
    f.startsWith('-') ? { name: f.slice(1), dir: -1 } : { name: f, dir: 1 },
  );
  return (a, b) => {
    for (const { name, dir } of keys) {
      const x = (a as Record<string, unknown>)[name];
      const y = (b as Record<string, unknown>)[name];
      const order = naturalOrder(x, y);
      if (order !== 0) return order * dir;
    }
    return 0;
  };
}

function naturalOrder(x: unknown, y: unknown): number {
  if (x === y) return 0;
  // Missing values go last, so a record without a name does not split a farm's fields.
  const missingX = x === undefined || x === null;
  const missingY = y === undefined || y === null;
  if (missingX || missingY) return missingX === missingY ? 0 : missingX ? 1 : -1;
  if (typeof x === 'number' && typeof y === 'number') return x < y ? -1 : x > y ? 1 : 0;
  const sx = String(x);
  const sy = String(y);
  return sx < sy ? -1 : sx > sy ? 1 : 0;
}
