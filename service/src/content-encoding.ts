// Which content coding an answer goes out in, from the client's Accept-Encoding.
export type Coding = 'br' | 'gzip' | 'identity';

/** Preferred first where a client rates several the same: brotli is the smallest. */
const PREFERENCE: readonly Coding[] = ['br', 'gzip', 'identity'];
const IMPLICIT_IDENTITY = 0.001;

/**
 * The coding of `offered` the client rates highest (`q` values, `*` for any not named, and
 * `x-gzip` as gzip). Without the header, or when it rules out all that is offered, the answer is
 * sent as it is: a client that cannot take a coding must still get the answer.
 */
export function pickCoding(
  acceptEncoding: string | string[] | undefined,
  offered: readonly Coding[],
): Coding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header || !header.trim()) return 'identity';
  const rated = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.split(';');
    let token = name!.trim().toLowerCase();
    if (!token) continue;
    if (token === 'x-gzip') token = 'gzip';
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Math.min(1, Number(m[1]) || 0);
    }
    rated.set(token, Math.max(q, rated.get(token) ?? 0));
  }
  const any = rated.get('*');
  const qOf = (c: Coding): number => {
    const own = rated.get(c);
    if (own !== undefined) return own;
    if (any !== undefined) return any;
    // Identity is acceptable unless it is ruled out by name or by `*`, but only as the last
    // choice: a client that lists a coding wants it.
    return c === 'identity' ? IMPLICIT_IDENTITY : 0;
  };
  let best: Coding = 'identity';
  let bestQ = 0;
  for (const c of PREFERENCE) {
    if (!offered.includes(c) && c !== 'identity') continue;
    const q = qOf(c);
    if (q > bestQ) {
      best = c;
      bestQ = q;
    }
  }
  return best;
}
