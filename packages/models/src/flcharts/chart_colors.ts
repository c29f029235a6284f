// No imports: a child process loads this file alone to check that colours match across runs.

/** The 20 series colours as ARGB; entries 4 and 12, 6 and 16 are the same colour. */
export const colorPool: readonly number[] = Object.freeze([
  0xff7148ef, 0xff1e88e5, 0xff26a69a, 0xff66bb6a, 0xffffa726, 0xffef5350, 0xffab47bc, 0xffec407a, 0xff5c6bc0,
  0xff29b6f6, 0xff00acc1, 0xff66bb6a, 0xff9ccc65, 0xfffdd835, 0xfffb8c00, 0xffef5350, 0xff8d6e63, 0xff78909c,
  0xff546e7a, 0xff607d8b,
]);

/** FNV-1a over the UTF-16 code units: the same key gives the same seed in every run. */
function hashKey(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** mulberry32: a small seeded generator of uniform reals in [0, 1). */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The pool in the order a chart key gives it (a Fisher-Yates shuffle seeded by the key). */
export function shuffledPool(key: string): number[] {
  const colors = [...colorPool];
  const random = seededRandom(hashKey(key));
  for (let p = colors.length - 1; p >= 1; p--) {
    const q = Math.floor(random() * (p + 1));
    [colors[p], colors[q]] = [colors[q]!, colors[p]!];
  }
  return colors;
}

// Colours given to each chart key's series when the key was first seen; never replaced or cleared.
const colorCache = new Map<string, readonly number[]>();

/** The colours of a chart's `count` series: cached for a key seen before, else drawn and cached. */
export function chartColorsFor(key: string, count: number): number[] {
  const cached = colorCache.get(key);
  if (cached) return Array.from({ length: count }, (_, i) => cached[i % cached.length]!);
  const shuffled = shuffledPool(key);
  const colors = Array.from({ length: count }, (_, i) => shuffled[i % shuffled.length]!);
  colorCache.set(key, colors);
  return colors;
}

/** The pool entry of a colour index, any integer wrapping round. */
export function poolColor(index: number): number {
  const n = colorPool.length;
  return colorPool[((index % n) + n) % n]!;
}
